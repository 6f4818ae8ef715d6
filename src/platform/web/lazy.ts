/**
 * Facilities whose code is fetched and evaluated at their first use rather than before the first
 * screen: the FFmpeg runner, WeChat, payment, SQLite, the clipboard, the album, the native file
 * services and the canvas. Each loads its module once; a call made meanwhile waits for it.
 */
import {
  PlatformError,
  type Canvas,
  type Canvas2D,
  type Ffmpeg,
  type FfmpegCallbacks,
  type NativeFiles,
  type Payment,
  type Sqlite,
  type Wechat,
} from '../types.ts'

/** Loads `make` once, on the first call of the function returned; a failed load is tried again next time. */
export function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () => {
    made ??= make().catch((err: unknown) => {
      made = null
      throw err
    })
    return made
  }
}

/**
 * The FFmpeg runner once its module has loaded. A command whose runner cannot be loaded (the
 * module did not arrive) completes with return code 1 after logging why, as a failed run does.
 */
export function lazyFfmpeg(load: () => Promise<Ffmpeg>): Ffmpeg {
  return {
    run(request, callbacks: FfmpegCallbacks) {
      load().then(
        (ffmpeg) => ffmpeg.run(request, callbacks),
        (err: unknown) => {
          callbacks.log({ message: `the FFmpeg runner did not load: ${(err as Error).message}` })
          callbacks.complete({ returnCode: 1 })
        },
      )
    },
    prepare() {
      load().then(
        (ffmpeg) => ffmpeg.prepare(),
        () => undefined,
      )
    },
  }
}

/** WeChat once its module has loaded; a module that cannot be loaded is a cancelled authorisation. */
export function lazyWechat(load: () => Promise<Wechat>): Wechat {
  return {
    async authorize() {
      const wechat = await load().catch((err: unknown) => {
        console.warn('wechat: the module did not load', err)
        return null
      })
      return wechat ? wechat.authorize() : { code: '', cancelled: true }
    },
  }
}

/** Payment once its module has loaded; a module that cannot be loaded is a payment that failed. */
export function lazyPayment(load: () => Promise<Payment>): Payment {
  return {
    async requestPayment(req) {
      const payment = await load().catch((err: unknown) => {
        console.warn('payment: the module did not load', err)
        return null
      })
      return payment
        ? payment.requestPayment(req)
        : { paid: false, errMsg: 'requestPayment:fail 支付服务不可用' }
    },
  }
}

/** The failure of a call whose facility's module did not arrive: "unavailable", naming the facility. */
function notLoaded(facility: string, err: unknown): PlatformError {
  return new PlatformError('unavailable', `${facility} did not load: ${(err as Error).message}`)
}

/** The methods `K` of `T`, each giving a promise of what it gives. */
export type Deferred<T, K extends keyof T> = {
  [P in K]: T[P] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never
}

/**
 * The methods `methods` of a facility (or a module) once it has loaded, each giving a promise: a
 * call waits for the load and then calls it; a module that cannot be loaded rejects the call with
 * "unavailable" (as the facility itself fails when the browser lacks it).
 */
export function lazyAsync<T, K extends keyof T>(
  facility: string,
  load: () => Promise<T>,
  methods: readonly K[],
): Deferred<T, K> {
  const made: Partial<Record<K, unknown>> = {}
  for (const key of methods) {
    made[key] = async (...args: unknown[]) => {
      const impl = await load().catch((err: unknown) => {
        throw notLoaded(facility, err)
      })
      return (impl[key] as (...a: unknown[]) => unknown)(...args)
    }
  }
  return made as Deferred<T, K>
}

/**
 * SQLite once its module has loaded. No database is open before that, so `isOpen` answers false
 * until then; an open, execute or select whose module cannot be loaded rejects with "unavailable".
 */
export function lazySqlite(load: () => Promise<Sqlite>): Sqlite {
  let loaded: Sqlite | null = null
  const remember = () =>
    load().then((sqlite) => {
      loaded = sqlite
      return sqlite
    })
  const calls = lazyAsync('SQLite', remember, ['open', 'execute', 'select', 'close'])
  return { ...calls, isOpen: (name) => loaded?.isOpen(name) ?? false }
}

/**
 * The native file services once their module has loaded. A share whose module cannot be loaded
 * hands nothing over and says why in the console, as a share that fails does.
 */
export function lazyNativeFiles(load: () => Promise<NativeFiles>): NativeFiles {
  const calls = lazyAsync('the native file services', load, [
    'chooseFile',
    'pickDocument',
    'copyFile',
    'renameFile',
  ])
  return {
    ...calls,
    share(opts) {
      load().then(
        (nativeFiles) => nativeFiles.share(opts),
        (err: unknown) => console.warn('share:', notLoaded('the native file services', err).message),
      )
    },
  }
}

/** The drawing operations of a canvas context, which are recorded until `draw()`. */
const CANVAS_OPS = [
  'clear',
  'setStrokeStyle',
  'setFillStyle',
  'setLineWidth',
  'beginPath',
  'moveTo',
  'lineTo',
  'stroke',
  'fillRect',
  'fillText',
] as const satisfies ReadonlyArray<keyof Canvas2D>

/**
 * Drawing on the page's canvases once the drawing code has loaded. A context records its
 * operations as they are called; `draw()` carries out those recorded so far once the code is
 * there, draws in the order they were asked for. Where the code cannot be loaded nothing is drawn
 * and the console says why, as drawing on a missing canvas draws nothing.
 */
export function lazyCanvas(load: () => Promise<Canvas>): Canvas {
  return {
    context(canvasId) {
      let calls: Array<[(typeof CANVAS_OPS)[number], unknown[]]> = []
      const context = { draw } as Canvas2D
      for (const op of CANVAS_OPS) context[op] = (...args: unknown[]) => void calls.push([op, args])
      function draw() {
        const recorded = calls
        calls = []
        load().then(
          (canvas) => {
            const g = canvas.context(canvasId)
            for (const [op, args] of recorded) (g[op] as (...a: unknown[]) => void)(...args)
            g.draw()
          },
          (err: unknown) => console.warn('canvas: the drawing code did not load', err),
        )
      }
      return context
    },
  }
}
