/**
 * The tests' players: each records what it was told (src, loop, play, pause, stop, seek) and lets
 * a test fire its events.
 */
import type { Audio, AudioPlayer, BackgroundAudioPlayer } from '../types.ts'
import { decodeNative, type DecodedFiles } from './decode.ts'

type PlayerEvent = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'timeUpdate' | 'canplay'

/** A player of the fake: it plays nothing and records what it was told. */
export interface FakePlayer extends BackgroundAudioPlayer {
  /** What the player was told, in order: "src:…", "loop:true", "play", "pause", "stop", "seek:3", "destroy". */
  readonly calls: string[]
  /** Whether `destroy` was called. */
  readonly destroyed: boolean
  /** Fires an event as the phone would (`ended` also pauses; `error` takes a message). */
  fire(event: PlayerEvent, errMsg?: string): void
  /** Sets what the player reports as its length and position (seconds). */
  setTimes(times: { duration?: number; currentTime?: number }): void
  /** How many handlers the player holds, of every event. */
  handlerCount(): number
}

/** The tests' audio: players that record, and decoding by the native FFmpeg. */
export interface FakeAudio extends Audio {
  /** Every player made, in order (the background player too, once asked for). */
  readonly players: FakePlayer[]
  /** The paths given to `decode`, in order. */
  readonly decoded: string[]
}

function createFakePlayer(): FakePlayer {
  const calls: string[] = []
  const handlers = new Map<PlayerEvent, Array<(arg?: { errMsg: string }) => void>>()
  const state = { src: '', loop: false, paused: true, duration: 0, currentTime: 0, destroyed: false }
  const on = (event: PlayerEvent) => (cb: (arg?: { errMsg: string }) => void) => {
    handlers.set(event, [...(handlers.get(event) ?? []), cb])
    return () =>
      handlers.set(
        event,
        (handlers.get(event) ?? []).filter((h) => h !== cb),
      )
  }
  const emit = (event: PlayerEvent, arg?: { errMsg: string }) => {
    if (!state.destroyed) for (const cb of handlers.get(event) ?? []) cb(arg)
  }
  const told = (call: string) => !state.destroyed && calls.push(call) > 0

  const player: FakePlayer = {
    calls,
    get destroyed() {
      return state.destroyed
    },
    get src() {
      return state.src
    },
    set src(value) {
      if (told('src:' + value)) Object.assign(state, { src: value, paused: true, currentTime: 0 })
    },
    get loop() {
      return state.loop
    },
    set loop(value) {
      if (told('loop:' + value)) state.loop = value
    },
    autoplay: false,
    title: '',
    singer: '',
    coverImgUrl: '',
    get currentTime() {
      return state.currentTime
    },
    get duration() {
      return state.duration
    },
    get paused() {
      return state.paused
    },
    play() {
      if (told('play')) state.paused = false
      emit('play')
    },
    pause() {
      if (told('pause')) state.paused = true
      emit('pause')
    },
    stop() {
      if (told('stop')) Object.assign(state, { paused: true, currentTime: 0 })
      emit('stop')
    },
    seek(seconds) {
      if (told('seek:' + seconds)) state.currentTime = seconds
    },
    onPlay: on('play'),
    onPause: on('pause'),
    onStop: on('stop'),
    onEnded: on('ended'),
    onError: (cb) => on('error')((arg) => cb(arg ?? { errMsg: '' })),
    onTimeUpdate: on('timeUpdate'),
    handlerCount: () => [...handlers.values()].reduce((n, list) => n + list.length, 0),
    onCanplay: on('canplay'),
    destroy() {
      if (told('destroy')) state.destroyed = true
    },
    fire(event, errMsg = 'fake error') {
      if (event === 'ended') state.paused = !state.loop
      if (event === 'error') state.paused = true
      emit(event, event === 'error' ? { errMsg } : undefined)
    },
    setTimes(times) {
      Object.assign(state, times)
    },
  }
  return player
}

/** The fake's audio over `files`: every player made is kept in `players`. */
export function createFakeAudio(files: DecodedFiles): FakeAudio {
  const players: FakePlayer[] = []
  const decoded: string[] = []
  let background: FakePlayer | null = null
  const made = () => {
    const p = createFakePlayer()
    players.push(p)
    return p
  }
  return {
    players,
    decoded,
    createPlayer: (): AudioPlayer => made(),
    backgroundPlayer: () => (background ??= made()),
    decode(file, { sampleRate }) {
      decoded.push(file)
      return decodeNative(files, file, sampleRate)
    },
  }
}
