/** The platform in the browser: one module per facility. */
import type { Platform } from '../types.ts'
import { PLATFORM_DEFAULTS, type PlatformSettings } from '../../shared/defaults.ts'
import type { SqliteStoreChoice } from './sqlite.worker.ts'
import { createWebFiles } from './files.ts'
import { createWebHttp } from './http.ts'
import { createWebKv } from './kv.ts'
import { createWebAudio } from './audio.ts'
import { createWebDialogs } from './dialogs.ts'
import { createWebDevice } from './device.ts'
import { createWebDigests } from './digests.ts'
import { createWebApp } from './app.ts'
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

/** How the browser's platform is set up; every field has a default. */
export interface WebPlatformOptions {
  /** Address of the app's static files, ending "/" (default "": beside the page). */
  staticBase?: string
  /** The app's settings the facilities read (system, API level, simulators), asked at each use; default the defaults. */
  settings?: () => PlatformSettings
  /** Where the SQLite databases are kept; default "auto" (the private file system where it can). */
  sqliteStore?: SqliteStoreChoice
}

/** Temporary files older than this are removed when the app starts. */
const TEMP_MAX_AGE_MS = 24 * 60 * 60 * 1000

/**
 * The platform on the browser's facilities. SQLite, the clipboard, the album, the native file
 * services, the canvas, the digests, FFmpeg, WeChat and payment load at first use; temporary files older than a day are
 * removed at start.
 */
export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  let http: Platform['http'] | null = null
  const files = createWebFiles((url) => http!.download({ url }), opts.staticBase)
  // picked files and downloads would otherwise stay in the browser's storage for good
  files.sweepTemp(TEMP_MAX_AGE_MS).catch((err) => console.warn('files: old temporary files stay', err))
  http = createWebHttp(files)
  const dialogs = createWebDialogs()
  const settings = opts.settings ?? (() => PLATFORM_DEFAULTS)
  // these are fetched at their first use, not before the first screen
  const sqlite = once(async () => (await import('./sqlite.ts')).createWebSqlite(opts.sqliteStore))
  const clipboard = once(async () => (await import('./clipboard.ts')).createWebClipboard(dialogs))
  const album = once(async () => (await import('./album.ts')).createWebAlbum(files))
  const canvas = once(async () => (await import('./canvas.ts')).createWebCanvas())
  const nativeFiles = once(async () =>
    (await import('./nativeFiles.ts')).createWebNativeFiles(files, dialogs),
  )
  const ffmpeg = once(async () => {
    const [{ createWebFfmpeg }, { httpInputs }] = await Promise.all([
      import('./ffmpeg.ts'),
      import('../ffmpegCommand.ts'),
    ])
    return createWebFfmpeg(files, httpInputs(http, files))
  })
  const wechat = once(async () => (await import('./wechat.ts')).createWebWechat(http, settings))
  const payment = once(async () => (await import('./payment.ts')).createWebPayment(http, settings))
  return {
    http,
    kv: createWebKv(),
    sqlite: lazySqlite(sqlite),
    files,
    audio: createWebAudio(files),
    dialogs,
    clipboard: lazyAsync('the clipboard', clipboard, ['setText', 'getText']),
    device: createWebDevice(settings),
    digests: createWebDigests(),
    album: lazyAsync('the album', album, ['pickImages', 'pickVideo', 'saveImage', 'saveVideo']),
    canvas: lazyCanvas(canvas),
    nativeFiles: lazyNativeFiles(nativeFiles),
    ffmpeg: lazyFfmpeg(ffmpeg),
    app: createWebApp(),
    wechat: lazyWechat(wechat),
    payment: lazyPayment(payment),
  }
}
