/**
 * Which ffmpeg.wasm core the browser runs. A cross-origin isolated page (the app's files and the
 * services answer with COOP and COEP) has shared memory, so it runs the multi-thread core for
 * commands that write video, whose encoder uses threads of its own; sound runs on the
 * single-thread core everywhere (it was as fast or faster there for every audio tool, and a run
 * on the multi-thread core was once seen to stall after its last line), as does any command on a
 * page that is not isolated and any video whose threads the multi-thread core's pool cannot hold
 * (`coreThreads.ts`).
 *
 * Every file of a core is loaded from the app's own files under its own name: the multi-thread
 * core starts its threads from its worker script, which must be a same-origin file (a worker
 * from a `data:` address has no origin and never loads).
 */
import stCore from '@ffmpeg/core?url&no-inline'
import stWasm from '@ffmpeg/core/wasm?url&no-inline'
import mtCore from '@ffmpeg/core-mt?url&no-inline'
import mtWasm from '@ffmpeg/core-mt/wasm?url&no-inline'
import mtWorker from '@ffmpeg/core-mt/worker?url&no-inline'

/** The addresses `FFmpeg.load` takes, and which core they name. */
export interface CoreFiles {
  coreURL: string
  wasmURL: string
  /** The multi-thread core's worker script; absent for the single-thread core. */
  workerURL?: string
  threads: boolean
}

/** What decides the core: whether the page may share memory with its workers. */
export interface CoreScope {
  crossOriginIsolated?: boolean
  SharedArrayBuffer?: unknown
}

/**
 * The core for a command on a page of scope `scope` (`video`: the command writes video), its
 * addresses made absolute against `base`.
 */
export function coreFiles(scope: CoreScope, base: string, video = true): CoreFiles {
  const abs = (url: string) => new URL(url, base).href
  if (video && scope.crossOriginIsolated === true && typeof scope.SharedArrayBuffer === 'function') {
    return { coreURL: abs(mtCore), wasmURL: abs(mtWasm), workerURL: abs(mtWorker), threads: true }
  }
  return { coreURL: abs(stCore), wasmURL: abs(stWasm), threads: false }
}

/**
 * The core of this page for a command that writes video or not. The core loads inside a worker:
 * its addresses must not depend on where.
 */
export function pageCore(video: boolean): CoreFiles {
  return coreFiles(globalThis as CoreScope, document.baseURI, video)
}

const VIDEO_OUTPUT = /\.(mp4|mov|m4v|mkv|webm|avi|flv|gif)$/i

/** Whether a command writes video: one of its outputs is a video file. */
export function writesVideo(outputs: Iterable<string>): boolean {
  for (const path of outputs) if (VIDEO_OUTPUT.test(path)) return true
  return false
}
