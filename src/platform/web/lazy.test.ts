/*
 * Checks that wrappers made before their module has loaded forward to it afterwards, and how each
 * reports a load that fails. Each test passes in its own loader, a promise that resolves with a
 * small fake or rejects with "chunk missing", so no real facility is imported. The outcome of a
 * failure depends on the interface: promises reject or resolve with a negative answer, FFmpeg ends
 * through its callbacks, and calls that return nothing warn in the console.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Canvas, Canvas2D, Clipboard, Ffmpeg, FfmpegCallbacks, NativeFiles, Sqlite } from '../types.ts'
import {
  lazyAsync,
  lazyCanvas,
  lazyFfmpeg,
  lazyNativeFiles,
  lazyPayment,
  lazySqlite,
  lazyWechat,
  once,
} from './lazy.ts'

/**
 * Callbacks whose `done` resolves with the return code given to `complete`, so a test can await a
 * run that reports only through callbacks. If `complete` is never called, `done` stays pending and
 * the test times out.
 */
function callbacks(): FfmpegCallbacks & { done: Promise<number>; lines: string[] } {
  // The promise executor runs synchronously, so `end` is set before the callbacks are returned;
  // the `!` tells the compiler so.
  let end!: (code: number) => void
  const done = new Promise<number>((resolve) => (end = resolve))
  const lines: string[] = []
  return {
    done,
    lines,
    complete: ({ returnCode }) => end(returnCode),
    statistics: () => undefined,
    start: () => undefined,
    log: ({ message }) => lines.push(message),
  }
}

describe('once', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module')
    const load = once(make)
    await expect(load()).rejects.toThrow('offline')
    // Both calls start before either settles, so they have to share one load.
    expect(await Promise.all([load(), load()])).toEqual(['module', 'module'])
    // One failed load plus one shared by the two later callers makes 2; a load for each caller
    // would make 3.
    expect(make).toHaveBeenCalledTimes(2)
  })
})

describe('lazyFfmpeg', () => {
  it('runs the command on the runner once it has loaded', async () => {
    const runner: Ffmpeg = {
      run: (_req, cb) => cb.complete({ returnCode: 0 }),
      prepare: vi.fn(),
    }
    const ffmpeg = lazyFfmpeg(() => Promise.resolve(runner))
    const cb = callbacks()
    ffmpeg.run({ command: '-i a.mp3 b.wav' }, cb)
    expect(await cb.done).toBe(0)
  })

  it('completes with a failure and says why when the runner cannot be loaded', async () => {
    const ffmpeg = lazyFfmpeg(() => Promise.reject(new Error('chunk missing')))
    const cb = callbacks()
    ffmpeg.run({ command: '-i a.mp3 b.wav' }, cb)
    expect(await cb.done).toBe(1)
    expect(cb.lines.join('\n')).toContain('chunk missing')
    // `prepare` has no callbacks to report through, so a failed load must not surface as an
    // exception in its caller.
    expect(() => ffmpeg.prepare()).not.toThrow()
  })
})

describe('lazy WeChat and payment', () => {
  it('answer as a cancel and a failed payment when their module cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const missing = () => Promise.reject(new Error('chunk missing'))
    // The caller gets an ordinary cancelled answer and not a rejection, so it needs no separate
    // path for a module that did not load.
    expect(await lazyWechat(missing).authorize()).toEqual({ code: '', cancelled: true })
    const paid = await lazyPayment(missing).requestPayment({ provider: 'wxpay', orderInfo: '{}' })
    expect(paid.paid).toBe(false)
  })

  it('forward to the loaded module', async () => {
    const wechat = lazyWechat(() =>
      Promise.resolve({ authorize: async () => ({ code: 'c1', cancelled: false }) }),
    )
    expect(await wechat.authorize()).toEqual({ code: 'c1', cancelled: false })
  })
})

describe('lazy SQLite, clipboard and native file services', () => {
  const missing = () => Promise.reject(new Error('chunk missing'))

  it('reject every call with "unavailable", naming the facility, when their module cannot be loaded', async () => {
    await expect(lazySqlite(missing).open('db', '_doc/db')).rejects.toMatchObject({
      code: 'unavailable',
      message: 'SQLite did not load: chunk missing',
    })
    // `Clipboard` is only a type and leaves nothing to inspect at run time, so the method names
    // are passed as strings.
    const clipboard = lazyAsync('the clipboard', missing as () => Promise<Clipboard>, ['setText', 'getText'])
    await expect(clipboard.setText('x')).rejects.toMatchObject({ code: 'unavailable' })
    const files = lazyNativeFiles(missing)
    await expect(files.copyFile({ fromPath: 'a', toPath: 'b' })).rejects.toMatchObject({
      code: 'unavailable',
    })
  })

  it('forward each call with its arguments, and know an open database only once SQLite has loaded', async () => {
    const opened = new Set<string>()
    const real = {
      open: vi.fn(async (name: string) => void opened.add(name)),
      isOpen: (name: string) => opened.has(name),
      select: vi.fn(async () => [{ n: 1 }]),
    } as unknown as Sqlite
    const sqlite = lazySqlite(() => Promise.resolve(real))
    // `isOpen` answers synchronously and cannot wait for the module; before the first `open` the
    // answer is false.
    expect(sqlite.isOpen('db')).toBe(false)
    await sqlite.open('db', '_doc/db')
    expect(sqlite.isOpen('db')).toBe(true)
    expect(await sqlite.select('db', 'SELECT ?', [1])).toEqual([{ n: 1 }])
    expect(real.select).toHaveBeenCalledWith('db', 'SELECT ?', [1])
  })

  it('share once the module has loaded, and say in the console why nothing was shared when it cannot load', async () => {
    const share = vi.fn()
    lazyNativeFiles(() => Promise.resolve({ share } as unknown as NativeFiles)).share({
      type: 'SYSTEM',
      filePath: '_doc/a.mp3',
    })
    // `share` returns nothing to await, so the test polls until the call has reached the loaded
    // module.
    await vi.waitFor(() => expect(share).toHaveBeenCalledWith({ type: 'SYSTEM', filePath: '_doc/a.mp3' }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    lazyNativeFiles(missing).share({ type: 'SYSTEM', filePath: '_doc/a.mp3' })
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('share:', expect.stringContaining('chunk missing')),
    )
  })
})

describe('lazyCanvas', () => {
  /** A canvas that logs the operations each draw carried out on it. */
  function recordingCanvas(drawn: string[][]): Canvas {
    return {
      context(id) {
        let ops: string[] = []
        // The proxy answers every property with a function, so the fake needs no list of canvas
        // methods. `moveTo(0, 1)` is logged as "moveTo(0,1)"; `draw` stores the canvas id with the
        // operations logged so far, then empties the log.
        const g = new Proxy({} as Canvas2D, {
          get: (_t, name: string) =>
            name === 'draw'
              ? () => void (drawn.push([id, ...ops]), (ops = []))
              : (...args: unknown[]) => void ops.push(`${name}(${args.join(',')})`),
        })
        return g
      },
    }
  }

  it('carries out what was recorded before each draw, in the order of the draws, once the code has loaded', async () => {
    const drawn: string[][] = []
    let arrive!: (c: Canvas) => void
    // `arrive` is set only when the loader runs, so loading must have begun before the test calls
    // it. `once` keeps to a single promise: a second load would replace `arrive` and leave the
    // first promise pending.
    const g = lazyCanvas(once(() => new Promise<Canvas>((resolve) => (arrive = resolve)))).context('bed')
    g.setLineWidth(2)
    g.moveTo(0, 1)
    g.draw()
    g.fillRect(1, 2, 3, 4)
    g.draw()
    // Both draws were requested, yet nothing can reach the canvas until its code arrives.
    expect(drawn).toEqual([])
    arrive(recordingCanvas(drawn))
    await vi.waitFor(() => expect(drawn).toHaveLength(2))
    // The second entry holds only `fillRect`, which shows that each draw carries just the
    // operations recorded since the one before.
    expect(drawn).toEqual([
      ['bed', 'setLineWidth(2)', 'moveTo(0,1)'],
      ['bed', 'fillRect(1,2,3,4)'],
    ])
  })

  it('draws nothing and says why when the drawing code cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const g = lazyCanvas(() => Promise.reject(new Error('chunk missing'))).context('bed')
    g.stroke()
    expect(() => g.draw()).not.toThrow()
    // The load fails after `draw` has returned, so the warning is polled for; here it carries the
    // Error itself, where `share` passes text.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('canvas: the drawing code did not load', expect.any(Error)),
    )
  })
})
