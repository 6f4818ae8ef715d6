/**
 * Players in the browser: one HTMLAudioElement each. A local path becomes an object address first
 * (asynchronously), and a play asked for meanwhile starts once it is there. The background player
 * adds the Media Session's metadata and play/pause/stop controls.
 */
import { isLocalPath } from '../paths.ts'
import type { Audio, AudioPlayer, BackgroundAudioPlayer, Files } from '../types.ts'

type Handlers = {
  [K in 'play' | 'pause' | 'stop' | 'ended' | 'timeUpdate' | 'canplay']: Array<() => void>
} & {
  error: Array<(err: { errMsg: string }) => void>
}

function createWebPlayer(
  files: Pick<Files, 'mediaUrl'>,
  onPlaying?: (playing: boolean) => void,
): AudioPlayer {
  const el = new window.Audio()
  const on: Handlers = { play: [], pause: [], stop: [], ended: [], timeUpdate: [], canplay: [], error: [] }
  const state = { src: '', ready: false, wanted: false, generation: 0, destroyed: false, quiet: false }
  const emit = (name: keyof Omit<Handlers, 'error'>) => on[name].forEach((cb) => cb())
  const fail = (errMsg: string) => on.error.forEach((cb) => cb({ errMsg }))

  el.addEventListener('play', () => (onPlaying?.(true), emit('play')))
  el.addEventListener('pause', () => {
    onPlaying?.(false)
    if (state.quiet) state.quiet = false
    else emit('pause')
  })
  el.addEventListener('ended', () => emit('ended'))
  el.addEventListener('timeupdate', () => emit('timeUpdate'))
  el.addEventListener('loadedmetadata', () => emit('canplay'))
  el.addEventListener('error', () => state.ready && fail(el.error?.message || `cannot play ${state.src}`))

  function start(): void {
    el.play().catch((err: Error) => {
      if (err.name !== 'AbortError') fail(err.message)
    })
  }

  /** Pauses without reporting a pause: a stop and a new source are not pauses (the element's event comes later). */
  function halt(): void {
    if (!el.paused) state.quiet = true
    el.pause()
  }

  function load(value: string): void {
    const generation = ++state.generation
    // A new source stops what was playing: it starts only when play is asked for again (or autoplay).
    Object.assign(state, { src: value, ready: false, wanted: false })
    halt()
    if (!value) return void el.removeAttribute('src')
    const address = isLocalPath(value) ? files.mediaUrl(value) : Promise.resolve(value)
    address.then(
      (url) => {
        if (generation !== state.generation || state.destroyed) return
        el.src = url
        state.ready = true
        if (state.wanted || player.autoplay) start()
      },
      (err: Error) => generation === state.generation && fail(err.message),
    )
  }

  const player: AudioPlayer = {
    get src() {
      return state.src
    },
    set src(value) {
      if (!state.destroyed) load(value)
    },
    get loop() {
      return el.loop
    },
    set loop(value) {
      el.loop = value
    },
    autoplay: false,
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get paused() {
      return el.paused
    },
    play() {
      state.wanted = true
      if (state.ready && !state.destroyed) start()
    },
    pause() {
      state.wanted = false
      el.pause()
    },
    stop() {
      state.wanted = false
      halt()
      if (state.ready) el.currentTime = 0
      emit('stop')
    },
    seek(seconds) {
      if (state.ready) el.currentTime = seconds
    },
    onPlay: (cb) => listen(on.play, cb),
    onPause: (cb) => listen(on.pause, cb),
    onStop: (cb) => listen(on.stop, cb),
    onEnded: (cb) => listen(on.ended, cb),
    onError: (cb) => listen(on.error, cb),
    onTimeUpdate: (cb) => listen(on.timeUpdate, cb),
    onCanplay: (cb) => void on.canplay.push(cb),
    destroy() {
      if (state.destroyed) return
      el.pause()
      for (const list of Object.values(on)) list.length = 0
      state.destroyed = true
      el.removeAttribute('src')
      el.load()
    },
  }
  return player
}

/** The background player: a player whose title, singer and cover show in the system's controls. */
function createBackgroundPlayer(files: Pick<Files, 'mediaUrl'>): BackgroundAudioPlayer {
  const session = 'mediaSession' in navigator ? navigator.mediaSession : null
  const meta = { title: '', singer: '', coverImgUrl: '' }
  const base = createWebPlayer(files, (playing) => {
    if (!session) return
    session.playbackState = playing ? 'playing' : 'paused'
    if (playing) {
      const artwork = meta.coverImgUrl ? [{ src: meta.coverImgUrl }] : []
      session.metadata = new MediaMetadata({ title: meta.title, artist: meta.singer, artwork })
    }
  })
  session?.setActionHandler('play', () => base.play())
  session?.setActionHandler('pause', () => base.pause())
  session?.setActionHandler('stop', () => base.stop())
  const player = base as BackgroundAudioPlayer
  for (const key of ['title', 'singer', 'coverImgUrl'] as const) {
    Object.defineProperty(player, key, {
      get: () => meta[key],
      set: (v: string) => (meta[key] = v),
      enumerable: true,
    })
  }
  return player
}

/** Adds `cb` to `list`; the answer takes it out again. */
function listen<T>(list: T[], cb: T): () => void {
  list.push(cb)
  return () => {
    const at = list.indexOf(cb)
    if (at >= 0) list.splice(at, 1)
  }
}

/**
 * Decodes with Web Audio: an offline context at the wanted rate decodes and resamples on the
 * browser's own decoding thread, and a second one mixes the channels down on its audio thread, so
 * nothing of it holds the page's thread.
 */
async function decode(
  files: Pick<Files, 'readFile'>,
  path: string,
  sampleRate: number,
): Promise<Float32Array | null> {
  try {
    const data = await files.readFile(path)
    if (data.byteLength === 0) return null
    const decoded = await new OfflineAudioContext(1, 1, sampleRate).decodeAudioData(data.slice().buffer)
    if (decoded.numberOfChannels === 1) return decoded.getChannelData(0)
    // playing it into a one-channel context averages the channels on the audio thread
    const mono = new OfflineAudioContext(1, decoded.length, sampleRate)
    const source = new AudioBufferSourceNode(mono, { buffer: decoded })
    source.connect(mono.destination)
    source.start()
    return (await mono.startRendering()).getChannelData(0)
  } catch {
    return null
  }
}

/**
 * Players on HTML audio elements (the background one with Media Session controls), loading the files of
 * `files` by their object addresses.
 */
export function createWebAudio(files: Pick<Files, 'mediaUrl' | 'readFile'>): Audio {
  let background: BackgroundAudioPlayer | null = null
  return {
    createPlayer: () => createWebPlayer(files),
    backgroundPlayer: () => (background ??= createBackgroundPlayer(files)),
    decode: (path, { sampleRate }) => decode(files, path, sampleRate),
  }
}
