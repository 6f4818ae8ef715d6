/**
 * Facilities whose code is fetched and evaluated at their first use rather than before the first
 * screen: the FFmpeg runner, WeChat and payment. Each loads its module once; a call made meanwhile
 * waits for it. `preload` starts every load ahead (once the first screen is idle), so a first use
 * does not wait either.
 */
import type { Ffmpeg, FfmpegCallbacks, Payment, Wechat } from '../types.ts'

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
