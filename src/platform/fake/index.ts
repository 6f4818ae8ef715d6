/**
 * The platform of the tests: the same interface as the phone's, memory- and disk-backed, with a log
 * of everything shown, sent and handed over, and knobs to answer dialogs and script requests.
 *
 *   const fake = createFakePlatform()
 *   installPlatform(fake)
 *   fake.http.useServer(app)            // or fake.http.route('/srv/x', () => ({ body: 'success' }))
 *   fake.answerModal({ confirm: false })
 *   ...
 *   expect(fake.log.toasts[0].title).toBe('下载失败')
 */
import { createFakeSqlite } from './sqlite.ts'
import { createNativeFfmpeg } from './ffmpeg.ts'
import { httpInputs } from '../ffmpegCommand.ts'
import { createFakeFiles, type FakeFiles } from './files.ts'
import { createFakeHttp, type FakeFailure, type FakeHttp } from './http.ts'
import { createFakeDialogs, type FakeDialogs, type SheetChoice } from './dialogs.ts'
import { createFakeAudio, type FakeAudio } from './audio.ts'
import { createFakeAlbum, createFakeNativeFiles, type FakeAlbum, type FakeNativeFiles } from './media.ts'
import {
  createFakeApp,
  type FakeApp,
  createFakeCanvas,
  createFakeClipboard,
  createFakeDevice,
  createFakeDigests,
  createFakeKv,
  type CanvasOp,
  type FakeDevice,
} from './small.ts'
import { emptyLog, type FakeLog } from './log.ts'
import { createFakeWechat, type FakeWechat } from './wechat.ts'
import { createFakePayment, type FakePayment } from './payment.ts'
import type { Canvas, Platform } from '../types.ts'

/** How a fake platform starts; every field has a default. */
export interface FakePlatformOptions {
  /** Device identifier (default "fake-device-0001"). */
  deviceId?: string
  /** The phone's system (default Android). */
  os?: 'android' | 'ios'
  /** Folder of the app's static files (default the repository's `static/`). */
  staticDir?: string
}

/**
 * The platform of the tests: every facility in memory or in a temporary folder, each with its knobs, and
 * one log of what the app showed, sent and handed over.
 */
export interface FakePlatform extends Platform {
  /** What the app showed, sent and handed over, in order. */
  log: FakeLog
  /** Requests answered by handlers or the local services in process. */
  http: FakeHttp
  /** The file tree in a temporary folder on disk. */
  files: FakeFiles
  /** Dialogs that log and take queued answers. */
  dialogs: FakeDialogs
  /** Players that record; decoding by the native FFmpeg. */
  audio: FakeAudio
  /** Picks take queued files; saves are logged. */
  album: FakeAlbum
  /** Choosers take queued files; shares are logged. */
  nativeFiles: FakeNativeFiles
  /** A fixed device identifier, the system and API level as set. */
  device: FakeDevice
  /** A canvas that records each drawing operation in `ops`. */
  canvas: Canvas & { ops: CanvasOp[] }
  /** Authorisations take queued answers; none queued is a cancel. */
  wechat: FakeWechat
  /** Payments take queued answers; none queued is a cancel. */
  payment: FakePayment
  /** App control that logs closing and opened addresses; the first screen's data as a test sets it. */
  app: FakeApp
  /** Queues the answer of the next modal (default: confirmed). */
  answerModal(answer: { confirm: boolean; content?: string }): void
  /** Queues the next action-sheet choice, by index or by item text; null cancels (the default). */
  chooseAction(choice: SheetChoice): void
  /** Makes the next request(s) fail; see `FakeHttp.fail`. */
  failHttp(how: FakeFailure, opts?: { times?: number; url?: string | RegExp }): void
  /** Makes the phone Android or iOS from now on. */
  setOs(os: 'android' | 'ios'): void
  /** Removes the files on disk. */
  dispose(): void
}

/**
 * A fresh fake platform with an empty log, an empty file tree and an empty key-value store. Call
 * `dispose` when done to remove its folder.
 */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const log = emptyLog()
  let http: FakeHttp | null = null
  const files = createFakeFiles(log, {
    staticDir: opts.staticDir,
    download: (url) => http!.download({ url }),
  })
  http = createFakeHttp(log, files)
  const dialogs = createFakeDialogs(log)
  const device = createFakeDevice(opts.deviceId ?? 'fake-device-0001', opts.os)
  return {
    log,
    http,
    kv: createFakeKv(),
    sqlite: createFakeSqlite(),
    files,
    audio: createFakeAudio(files),
    dialogs,
    clipboard: createFakeClipboard(log),
    device,
    digests: createFakeDigests(),
    album: createFakeAlbum(files, log),
    canvas: createFakeCanvas(),
    nativeFiles: createFakeNativeFiles(files, http, log),
    ffmpeg: createNativeFfmpeg(files, httpInputs(http, files)),
    app: createFakeApp(log),
    wechat: createFakeWechat(),
    payment: createFakePayment(),
    answerModal: dialogs.answerModal,
    chooseAction: dialogs.chooseAction,
    failHttp: (how, o) => http!.fail(how, o),
    setOs: device.setOs,
    dispose: () => files.dispose(),
  }
}

export type { FakeLog, LoggedRequest } from './log.ts'
export type { FakeRequest, FakeAnswer, RouteHandler, FakeFailure, FakeHttp } from './http.ts'
export type { FakePlayer, FakeAudio } from './audio.ts'
export type { PickedFile, FakeAlbum, FakeNativeFiles } from './media.ts'
export type { FakeFiles } from './files.ts'
export type { FakeDialogs, SheetChoice } from './dialogs.ts'
export type { FakeWechat, WechatAnswer } from './wechat.ts'
export type { FakePayment, PaymentAnswer } from './payment.ts'
