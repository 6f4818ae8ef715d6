// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAudio } from './audio.ts'

/** A mediaUrl whose answers the test releases, so the asynchronous address step can be ordered. */
function slowUrls() {
  // Requests stay in the order they were made, so a test can settle them in another order.
  const pending: Array<{ path: string; resolve: (url: string) => void; reject: (e: Error) => void }> = []
  const mediaUrl = (path: string) =>
    new Promise<string>((resolve, reject) => pending.push({ path, resolve, reject }))
  // Reading is for `decode`; a player that tried it would get this error instead of sound.
  const readFile = () => Promise.reject(new Error('not read by the players'))
  return { pending, files: { mediaUrl, readFile } }
}

/**
 * A timer runs after the promise callbacks already queued, so a released address has reached the
 * element by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

let made: HTMLAudioElement[] = []
/** The element behind the player made last. */
const elementOf = () => made[made.length - 1]

/**
 * Keeps the events in one list in the order they come, errors with their message, so tests can
 * check order as well as presence.
 */
function watch(player: ReturnType<ReturnType<typeof createWebAudio>['createPlayer']>) {
  const seen: string[] = []
  player.onPlay(() => seen.push('play'))
  player.onPause(() => seen.push('pause'))
  player.onStop(() => seen.push('stop'))
  player.onEnded(() => seen.push('ended'))
  player.onError((e) => seen.push('error:' + e.errMsg))
  return seen
}

afterEach(() => {
  vi.unstubAllGlobals()
  // `RealAudio` is declared further down, but this callback runs after the module has been
  // evaluated.
  window.Audio = RealAudio
})

/**
 * Taken before a stub is in place, so `Recorded` extends the environment's own class.
 */
const RealAudio = window.Audio
function stubAudio(): void {
  made = []
  class Recorded extends RealAudio {
    constructor() {
      super()
      made.push(this)
    }
  }
  vi.stubGlobal('Audio', Recorded)
  // The player constructs its element through `window.Audio`, so the recording class has to be
  // there too.
  window.Audio = Recorded
}

describe('web audio player', () => {
  it('plays a local file once its object address is there, even when play came first', async () => {
    stubAudio()
    const { pending, files } = slowUrls()
    const player = createWebAudio(files).createPlayer()
    const seen = watch(player)
    player.src = '_doc/a.mp3'
    // There is no address yet, so this play is just remembered; the element starts when the
    // address arrives.
    player.play()
    await settle()
    expect(player.paused).toBe(true)
    expect(pending.map((p) => p.path)).toEqual(['_doc/a.mp3'])

    pending[0].resolve('blob:local/a')
    await settle()
    expect(elementOf().src).toBe('blob:local/a')
    expect(player.paused).toBe(false)
    expect(seen).toContain('play')
  })

  it('uses a remote address as it is', async () => {
    stubAudio()
    const { pending, files } = slowUrls()
    const player = createWebAudio(files).createPlayer()
    player.src = 'http://127.0.0.1/oss/a.mp3'
    player.play()
    // Even a remote address passes through a resolved promise, so the element has its source a
    // moment later.
    await settle()
    expect(pending).toHaveLength(0)
    expect(elementOf().src).toBe('http://127.0.0.1/oss/a.mp3')
    expect(player.paused).toBe(false)
  })

  it('ignores the late address of a source that was replaced', async () => {
    stubAudio()
    const { pending, files } = slowUrls()
    const player = createWebAudio(files).createPlayer()
    player.src = '_doc/old.mp3'
    player.src = '_doc/new.mp3'
    // The newer source is answered first, then the older one; the late answer carries an outdated
    // generation and must not overwrite the address.
    pending[1].resolve('blob:local/new')
    pending[0].resolve('blob:local/old')
    await settle()
    expect(elementOf().src).toBe('blob:local/new')
    expect(player.src).toBe('_doc/new.mp3')
  })

  it('does not start a new source by itself after the old one played', async () => {
    stubAudio()
    const { files } = slowUrls()
    const player = createWebAudio(files).createPlayer()
    player.src = 'http://127.0.0.1/a.mp3'
    player.play()
    await settle()
    // Setting a source also forgets the earlier wish to play, so the new address loads without
    // starting.
    player.src = 'http://127.0.0.1/b.mp3'
    await settle()
    expect(elementOf().src).toBe('http://127.0.0.1/b.mp3')
    expect(player.paused).toBe(true)
  })

  it('stops by pausing at the start and telling onStop; reports a file that cannot be had', async () => {
    stubAudio()
    const { pending, files } = slowUrls()
    const player = createWebAudio(files).createPlayer()
    const seen = watch(player)
    player.src = 'http://127.0.0.1/a.mp3'
    player.play()
    await settle()
    // Moves away from 0, so that the position checked after the stop proves the rewind.
    player.seek(3)
    player.stop()
    expect({ paused: player.paused, at: player.currentTime }).toEqual({ paused: true, at: 0 })
    // The stop pauses the element quietly: no 'pause' may stand between these two.
    expect(seen.slice(-2)).toEqual(['play', 'stop'])
    player.play()
    player.pause()
    // A pause asked for directly is reported, which also shows that the quiet mark of the stop did
    // not linger.
    expect(seen.slice(-2)).toEqual(['play', 'pause'])

    player.src = '_doc/gone.mp3'
    // This is the first entry because the remote address before it never asked for an object
    // address.
    pending[0].reject(new Error('no file at _doc/gone.mp3'))
    await settle()
    expect(seen.at(-1)).toBe('error:no file at _doc/gone.mp3')
  })

  it('does nothing once destroyed', async () => {
    stubAudio()
    const { files } = slowUrls()
    const player = createWebAudio(files).createPlayer()
    const seen = watch(player)
    // Destroying empties the listener lists, so the later `stop()` finds nobody to tell, and a
    // source set afterwards is not loaded.
    player.destroy()
    player.src = 'http://127.0.0.1/a.mp3'
    player.play()
    player.stop()
    await settle()
    expect(player.paused).toBe(true)
    expect(seen).toEqual([])
  })
})

describe('web background player', () => {
  it('shows its title, singer and cover in the media session and obeys its controls', async () => {
    stubAudio()
    // Keeps the handlers the player registers, so the test can press the system's buttons itself.
    const actions = new Map<string, () => void>()
    const session = {
      metadata: null as unknown,
      playbackState: 'none',
      setActionHandler: (name: string, cb: () => void) => actions.set(name, cb),
    }
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: unknown) {}
      },
    )
    // Must come before `backgroundPlayer()`, which looks for the media session once, when the
    // player is created.
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true })
    const audio = createWebAudio(slowUrls().files)
    const player = audio.backgroundPlayer()
    expect(audio.backgroundPlayer()).toBe(player)
    // Assigned before playing, because the metadata is put together when the element starts to
    // play. The markup in the title must come through as plain text, unchanged.
    Object.assign(player, { title: '<b>作品</b>', singer: '小燕', coverImgUrl: '/img/c.png' })
    player.src = 'http://127.0.0.1/a.mp3'
    player.play()
    await settle()
    expect(session.playbackState).toBe('playing')
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: '<b>作品</b>',
      artist: '小燕',
      artwork: [{ src: '/img/c.png' }],
    })
    actions.get('pause')!()
    // The control acts on the player, and the element's pause event then sets the session's state.
    expect({ paused: player.paused, state: session.playbackState }).toEqual({ paused: true, state: 'paused' })
    actions.get('play')!()
    await settle()
    expect(player.paused).toBe(false)
    actions.get('stop')!()
    expect(player.paused).toBe(true)
  })
})
