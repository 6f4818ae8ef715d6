/**
 * What the app needs from the phone, as one typed interface.
 *
 * Two implementations exist: `web/` maps each facility onto the browser, `fake/` serves the tests
 * (memory-backed, with a log of toasts, dialogs, requests and shared files). Only `main.ts` and tests
 * choose one; everything else calls `platform()` from `src/platform/index.ts`.
 *
 * Paths. The app names files by app paths:
 * - "_doc/…"        the app's private documents (persistent)
 * - "_downloads/…"  the app's download area (persistent; the sample and music cache)
 * - "_temp/…"       temporary files (downloads land here first)
 * - "_www/…"        the app's own static files, read-only ("_www/static/txt/…")
 * - "/storage/emulated/0/…" or "file://storage/emulated/0/…"  the phone's public storage
 * `files.toAbsolute` turns any of these into an absolute platform path (FFmpeg inputs and outputs, the
 * file copier and the sharer take absolute paths); every facility that takes a path accepts both forms.
 */

/** The few error codes a facility throws. Cancelling a dialog or chooser is never an error. */
export type PlatformErrorCode = 'unavailable' | 'http' | 'timeout' | 'network' | 'not-found' | 'io' | 'busy'

/** The one error a facility throws: a `code` of the few above, a message for the console. */
export class PlatformError extends Error {
  /** What went wrong, one of `PlatformErrorCode`. */
  readonly code: PlatformErrorCode
  /** HTTP status for code "http". */
  readonly status?: number
  constructor(code: PlatformErrorCode, message: string, status?: number) {
    super(message)
    this.name = 'PlatformError'
    this.code = code
    this.status = status
  }
}

// ---------------------------------------------------------------- http

/** Form fields by name; null and undefined fields are left out of the request. */
export type FormFields = Record<string, string | number | boolean | null | undefined>

/** A form-encoded POST or a GET with query. */
export interface HttpRequest {
  /** Absolute address, or a path on the app's own origin. */
  url: string
  /** POST sends `data` form-encoded; GET puts it in the query. */
  method: 'GET' | 'POST'
  /** POST: form-encoded body; GET: query parameters. null and undefined members are left out. */
  data?: FormFields
  /** How to read the answer. */
  responseType: 'json' | 'text'
  /** Milliseconds; default 60000. */
  timeout?: number
  /** Further headers, sent beside the content type. */
  headers?: Record<string, string>
}

/** An answer: its HTTP status and its body, parsed as the request asked. */
export interface HttpResponse<T = unknown> {
  /** The HTTP status, whatever it is (a request resolves with any status). */
  status: number
  /** The parsed JSON (null when the body is not JSON) or the text. */
  data: T
}

/** How far a download is. */
export interface DownloadProgress {
  /** 0–100. */
  progress: number
  /** Bytes received so far. */
  totalBytesWritten: number
  /** 0 when the server does not say. */
  totalBytesExpectedToWrite: number
}

/** A finished download: its status and, for status 200 only, a temporary file. */
export interface DownloadResult {
  /** The HTTP status of the answer. */
  status: number
  /** App path of the temporary file ("_temp/…"); a status other than 200 leaves no file and gives "". */
  tempFilePath: string
}

/** A multipart form upload of one file with text fields. */
export interface UploadRequest {
  /** Absolute address, or a path on the app's own origin. */
  url: string
  /** App path or absolute path of the file to send. */
  filePath: string
  /** Form field name of the file. */
  name: string
  /** Text fields, sent in this order before the file. */
  formData: Array<[string, string]>
  /** Milliseconds; default 60000. */
  timeout?: number
}

/** The HTTP client (60000 ms without progress is a time-out unless a request sets its own). */
export interface Http {
  /**
   * Sends one request with the header content-type application/x-www-form-urlencoded.
   * Resolves with any HTTP status; throws PlatformError "timeout" after the time-out and "network"
   * when no answer arrives.
   */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Downloads into a new temporary file, reporting progress. Throws like `request`. */
  download(
    req: { url: string; timeout?: number },
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<DownloadResult>
  /** Multipart form upload; resolves with the status and the answer text. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
}

// ---------------------------------------------------------------- key-value store

/** Values by key, kept as JSON across starts of the app. */
export interface KeyValueStore {
  /** The stored value, or null if the key was never set or was removed. */
  get<T = unknown>(key: string): T | null
  /** Stores any JSON value. */
  set(key: string, value: unknown): void
  /** Forgets the key; a key never set is no error. */
  remove(key: string): void
}

// ---------------------------------------------------------------- sqlite

/** A value SQLite stores or binds. */
export type SqlValue = string | number | null
/** One row of a select, by column name. */
export type SqlRow = Record<string, SqlValue>

/** SQLite databases in the app's documents folder. */
export interface Sqlite {
  /** Opens (creating if missing) the database `name` stored at the app path `path` ("_doc/dubdatabase.db"). */
  open(name: string, path: string): Promise<void>
  /** Whether `name` is open (synchronous). */
  isOpen(name: string): boolean
  /** Runs one statement with bound parameters. */
  execute(name: string, sql: string, params?: SqlValue[]): Promise<void>
  /** Runs one query with bound parameters. */
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>
  /** Closes `name`; its file stays. `isOpen` is false from the call on. */
  close(name: string): Promise<void>
}

// ---------------------------------------------------------------- files

/** The phone's files, by app path ("_doc/…") or absolute platform path. */
export interface Files {
  /** Absolute platform path of an app path; an absolute path is returned as it is. */
  toAbsolute(path: string): string
  /** Whether a file exists at the path. Never throws. */
  exists(path: string): Promise<boolean>
  /** The file's bytes (the app's static files too); throws "not-found" when there is none. */
  readFile(path: string): Promise<Uint8Array>
  /** Writes (replacing) a file, creating its folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>
  /** Removes a file; a missing one is no error. The app's static files are read-only: throws "io". */
  remove(path: string): Promise<void>
  /** Size in bytes; throws "not-found". */
  size(path: string): Promise<number>
  /** A new, unused temporary app path ending in `extension` (".mp3"). */
  tempPath(extension: string): string
  /** Moves a temporary file into persistent storage ("_doc/…"), returning its new app path. */
  saveFile(tempFilePath: string): Promise<string>
  /** Copies `from` into the folder `toDir` under `name`, returning the new path. Throws "io" on failure. */
  copy(from: string, toDir: string, name: string): Promise<string>
  /** Reads one of the app's static text files ("_www/static/txt/x.txt") as UTF-8. */
  readStaticText(path: string): Promise<string>
  /**
   * Downloads `url` into the file `path` in the background. Only a 200 answer leaves a file;
   * any other status or failure leaves nothing. Resolves with the status (0 on failure); never throws.
   */
  backgroundDownload(url: string, path: string): Promise<number>
  /** Opens a file in the system's document viewer (in a browser: a new tab or a download). */
  openDocument(path: string): Promise<void>
  /**
   * An address that media elements and images can load for a path (local paths become object
   * addresses; remote addresses are returned unchanged).
   */
  mediaUrl(path: string): Promise<string>
  /**
   * Hands a file of the public storage to the user (download or share sheet), so that a save
   * "to the phone" really reaches them. Never throws.
   */
  deliver(path: string, name: string): Promise<void>
}

// ---------------------------------------------------------------- audio

/** Removes the handler it was returned for; later calls do nothing. */
export type Unsubscribe = () => void

/** A player's handlers (`onPlay`, …) each return the way to remove them again. */
export interface AudioPlayer {
  /** Address or local path to play. Setting it stops what was playing. */
  src: string
  /** Plays again from the start at the end; default false. */
  loop: boolean
  /** Plays as soon as a new source is set; default false. */
  autoplay: boolean
  /** Seconds. */
  readonly currentTime: number
  /** Seconds; 0 while unknown. */
  readonly duration: number
  /** True while not playing (also before the first play). */
  readonly paused: boolean
  /** Plays the source from where it stands, once it can. */
  play(): void
  /** Pauses where it stands; `play` goes on from there. */
  pause(): void
  /** Stops and goes back to the start (0 s). */
  stop(): void
  /** Goes to `seconds` from the start; nothing while the source's length is unknown. */
  seek(seconds: number): void
  /** Playback started. */
  onPlay(cb: () => void): Unsubscribe
  /** Playback paused. */
  onPause(cb: () => void): Unsubscribe
  /** `stop` was called. */
  onStop(cb: () => void): Unsubscribe
  /** The source played to its end. */
  onEnded(cb: () => void): Unsubscribe
  /** The source cannot be played; `errMsg` says why, for the console. */
  onError(cb: (err: { errMsg: string }) => void): Unsubscribe
  /** The position moved while playing (a few times a second). */
  onTimeUpdate(cb: () => void): Unsubscribe
  /** Called each time a new source's length is known (`duration` then holds it), without playing. */
  onCanplay(cb: () => void): void
  /** Releases the player; later calls do nothing. */
  destroy(): void
}

/** The phone's background player, shown with the system's media controls. */
export interface BackgroundAudioPlayer extends AudioPlayer {
  /** Title shown by the system's playback controls. */
  title: string
  /** The artist shown under the title. */
  singer: string
  /** Address of the picture shown beside the title; "" for none. */
  coverImgUrl: string
}

/** Players and decoding. */
export interface Audio {
  /** A new in-page player (no source, not looping, no autoplay); `destroy` releases it. */
  createPlayer(): AudioPlayer
  /** The one background player of the app, with the system's playback controls. */
  backgroundPlayer(): BackgroundAudioPlayer
  /**
   * The sound of a local audio file as one channel (the channels averaged) at `sampleRate` samples
   * per second (8000 is always supported), values from -1 to 1. Decoding runs off the page's
   * thread. Resolves with null when the file is missing, empty or not audio the phone can decode;
   * never throws.
   */
  decode(path: string, opts: { sampleRate: number }): Promise<Float32Array | null>
}

// ---------------------------------------------------------------- dialogs

/** What a modal shows. */
export interface ModalOptions {
  /** The title; none when absent. */
  title?: string
  /** The message, shown as text. */
  content?: string
  /** Default true; false shows one button. */
  showCancel?: boolean
  /** The confirm button's label; default "确定". */
  confirmText?: string
  /** The cancel button's label; default "取消". */
  cancelText?: string
  /** Shows an editable field. */
  editable?: boolean
  /** The editable field's hint while it is empty. */
  placeholderText?: string
}

/** How the user closed a modal. */
export interface ModalResult {
  /** The confirm button was pressed. */
  confirm: boolean
  /** The modal was cancelled (its button, the back button, or `dismiss`). */
  cancel: boolean
  /** The field's text when `editable`. */
  content?: string
}

/** What a toast shows. */
export interface ToastOptions {
  /** The text shown. */
  title: string
  /** Default "none" (text only). */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

/** The item the user tapped, or cancelled. */
export interface ActionSheetResult {
  /** Index of the chosen item, or null when cancelled. */
  tapIndex: number | null
  /** The sheet was closed without a choice. */
  cancelled: boolean
}

/** Modals, toasts, action sheets and the waiting indicator; cancelling is a result, never an error. */
export interface Dialogs {
  /** Shows a modal and resolves with the user's answer; cancelling is an answer, never an error. */
  modal(opts: ModalOptions): Promise<ModalResult>
  /** Shows a short message for `duration` ms; a new toast replaces the one showing. */
  toast(opts: ToastOptions): void
  /** Offers `itemList` under `title`; resolves with the chosen index, or null when cancelled. */
  actionSheet(opts: { title?: string; itemList: string[] }): Promise<ActionSheetResult>
  /** A modal waiting indicator that the back button does not dismiss. */
  showLoading(opts: { title: string; mask?: boolean }): void
  /** Changes the waiting indicator's text while it shows. */
  updateLoading(title: string): void
  /** Closes the waiting indicator; nothing when none shows. */
  hideLoading(): void
  /** Whether the waiting indicator shows (the back button then does nothing). */
  isLoading(): boolean
  /**
   * Closes the dialog opened last (modal, action sheet, or a facility's sheet such as the payment's)
   * as its cancel would: the modal answers `{ confirm: false, cancel: true }`, the sheet
   * `{ tapIndex: null, cancelled: true }`. The waiting indicator is left alone. Returns false when
   * no dialog shows.
   */
  dismiss(): boolean
}

// ---------------------------------------------------------------- small facilities

/** The clipboard's text. */
export interface Clipboard {
  /** `silent` suppresses the system's "copied" toast. */
  setText(text: string, opts?: { silent?: boolean }): Promise<void>
  /** The clipboard's text; where the browser refuses to read it, the app's own last copy ("" before one). */
  getText(): Promise<string>
}

/** What the app knows of the device. */
export interface Device {
  /** The device identifier, kept across runs. */
  id(): string
  /** Android or iOS: from the user agent unless a setting forces it. */
  os(): 'android' | 'ios'
  /** Android API level (a setting; the browser cannot tell). */
  androidApiLevel(): number
}

/**
 * Digests of UTF-8 text as lowercase hexadecimal. They resolve once their code is at hand (the
 * browser fetches it at the first digest); where it cannot be fetched they reject with "network",
 * as the request they sign would.
 */
export interface Digests {
  /** MD5 of the UTF-8 bytes, 32 lower-case hex digits. */
  md5Hex(text: string): Promise<string>
  /** SHA-1 of the UTF-8 bytes, 40 lower-case hex digits. */
  sha1Hex(text: string): Promise<string>
  /** HMAC-SHA1 with the UTF-8 bytes of `key` over the UTF-8 bytes of `text`, 40 lower-case hex digits. */
  hmacSha1Hex(key: string, text: string): Promise<string>
  /** `bytes` random bytes from the system's secure source, as 2 × `bytes` lower-case hex digits. */
  randomHex(bytes: number): string
}

/** What the user picked from the album. */
export interface PickResult {
  /** App paths of the picked files; empty when cancelled. */
  paths: string[]
  /** The picked files' names, in the order of `paths`. */
  names: string[]
  /** The user closed the picker without a choice. */
  cancelled: boolean
}

/** The photo album: picking pictures or a video, saving one. */
export interface Album {
  /** Lets the user pick up to `count` pictures; cancelling gives an empty result. */
  pickImages(opts: { count: number }): Promise<PickResult>
  /** Lets the user pick one video; cancelling gives an empty result. */
  pickVideo(): Promise<PickResult>
  /** Saves to the photo album (in a browser: offered as a download or share). Throws "io" on failure. */
  saveImage(path: string): Promise<void>
  /** Saves a video like `saveImage`. Throws "io" on failure. */
  saveVideo(path: string): Promise<void>
}

/**
 * A 2-D drawing surface for lines, addressed by the id of a canvas element on the page. Colours are
 * CSS colours, or "var(--name)" for a colour the page's style sheets set.
 */
export interface Canvas2D {
  /** Empties the surface (and the drawing not yet shown). */
  clear(): void
  /** The colour of the lines stroked next. */
  setStrokeStyle(color: string): void
  /** The colour of the rectangles and texts filled next. */
  setFillStyle(color: string): void
  /** Width of the lines stroked next, in canvas units; default 1. */
  setLineWidth(width: number): void
  /** Starts a new path: the lines after it are stroked together. */
  beginPath(): void
  /** Moves the pen to (x, y) without drawing, in canvas units from the top left. */
  moveTo(x: number, y: number): void
  /** Adds a line from the pen to (x, y) to the path. */
  lineTo(x: number, y: number): void
  /** Strokes the path. */
  stroke(): void
  /** Fills a rectangle with its top left at (x, y), `w` wide and `h` high. */
  fillRect(x: number, y: number, w: number, h: number): void
  /** Writes `text` with its baseline starting at (x, y). */
  fillText(text: string, x: number, y: number): void
  /** Puts what was drawn on screen. */
  draw(): void
}

/** The page's 2-D drawing surfaces. */
export interface Canvas {
  /** The surface of the canvas element with id `canvasId`; drawing on a missing one does nothing. */
  context(canvasId: string): Canvas2D
}

// ---------------------------------------------------------------- native file services

/** A file the user chose in a native chooser. */
export interface ChosenFile {
  /** Local path (usable as FFmpeg input and upload source); "" for a file over `maxBytes`, which is not read. */
  path: string
  /** The file's name with its extension. */
  name: string
  /** Bytes. */
  size: number
  /** The extension without the point ("mp3"). */
  extension: string
}

/** The phone's native file services: choosers, the copier and the sharer. */
export interface NativeFiles {
  /**
   * Android file chooser. Cancelling resolves with no files. A file larger than `maxBytes` (bytes;
   * default no limit) is answered with its name and size but not read, so it costs no time or room.
   */
  chooseFile(opts: {
    /** The most files to take. */
    count: number
    /** The extensions offered, without the point. */
    extension: string[]
    /** Folders of the shared storage to look in; `deep` looks in their subfolders too. */
    paths: Array<{ path: string; deep: boolean }>
    maxBytes?: number
  }): Promise<{ files: ChosenFile[] }>
  /** iOS document picker; `status` 200 on success, anything else when cancelled. */
  pickDocument(opts: { documentTypes: string[]; isBase64: 0 | 1 }): Promise<{
    status: number | string
    /** Where the picked document can be downloaded from. */
    url: string
    /** The document's file name. */
    lastName: string
    /** Its extension, without the point. */
    extension: string
  }>
  /** File copier: copies `fromPath` into the folder `toPath` (ending "/"); `code` 0 on success. */
  copyFile(opts: { fromPath: string; toPath: string }): Promise<{ code: number; msg?: string }>
  /** File copier: renames within a folder. */
  renameFile(opts: { oldPath: string; newPath: string }): Promise<{ code: number }>
  /**
   * File sharer: opens the share dialog for a local file. `fileName` is the name it is handed over
   * under (made one safe file name); without it, the file's own name.
   */
  share(opts: { type: 'WX' | 'QQ' | 'SYSTEM'; filePath: string; fileName?: string }): void
}

// ---------------------------------------------------------------- ffmpeg

/** What a command run reports, as the runner calls it. */
export interface FfmpegCallbacks {
  /** Called once when the command has ended. */
  complete(res: { returnCode: number }): void
  /** Progress records; `time` is the output position in milliseconds when known. */
  statistics(stats: { time?: number; [k: string]: unknown }): void
  /** Called once when the command starts, before `complete`. */
  start(res: { sessionId: string }): void
  /** One call per FFmpeg log line. */
  log(line: { message: string }): void
}

/** One command for the runner. */
export interface FfmpegRequest {
  /** The command line without the program name, as `Ffmpeg.run` reads it. */
  command: string
  /** Further files the command reads by a name of its own: that name → the file's path. */
  files?: Record<string, string>
}

/** The FFmpeg command runner. */
export interface Ffmpeg {
  /**
   * Runs one FFmpeg command line (without the program name). Arguments are separated by blanks; an
   * argument in double quotes may hold blanks or "|" and is passed without its quotes. File
   * arguments are absolute paths (or app paths). `files` are further files the command reads by a
   * name of its own rather than as an input (the subtitles and the fonts a filter draws with):
   * the name in the command line (a plain name, or a folder and a name: "fonts/a.ttf") → the file's
   * path. A name of another form, or a file that cannot be read, fails the command.
   */
  run(request: FfmpegRequest, callbacks: FfmpegCallbacks): void
  /**
   * Gets ready for the next command ahead of it (in the browser: loads a core, about 0.3 s, when
   * none is ready for it). Does nothing where nothing needs loading; never throws.
   */
  prepare(): void
}

// ---------------------------------------------------------------- wechat

/** A WeChat authorisation: its one-time code, or cancelled; never an error. */
export interface WechatAuthResult {
  /** The one-time authorisation code for the app server; "" when none was given. */
  code: string
  /** The user refused, or WeChat is unavailable or failed (then nothing should happen). */
  cancelled: boolean
}

/** The phone's WeChat sign-in. */
export interface Wechat {
  /** Asks the user to authorise the app with their WeChat account (authorisation only). Never throws. */
  authorize(): Promise<WechatAuthResult>
}

// ---------------------------------------------------------------- payment

/** A payment as the services issued it. */
export interface PaymentRequest {
  /** WeChat Pay or Alipay. */
  provider: 'wxpay' | 'alipay'
  /** The provider's order information: WeChat Pay's record, or Alipay's signed order text as it came. */
  orderInfo: string | Record<string, string>
}

/** How a payment ended; a cancel is a result, not an error. */
export interface PaymentResult {
  /** The payment went through. */
  paid: boolean
  /** "requestPayment:ok", or why it did not (the user cancelled, the service failed). */
  errMsg: string
}

/** The phone's payment service (WeChat Pay or Alipay). */
export interface Payment {
  /** Hands an order to the phone's payment service; resolves with its outcome. Never throws. */
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

// ---------------------------------------------------------------- the app itself

/** The app itself: closing it and opening an address outside it. */
export interface AppControl {
  /** Closes the app (in a browser: shows nothing usable and tries to close the window). */
  exit(): void
  /** Opens an address in the system's browser. */
  openUrl(url: string): void
  /**
   * The data the services wrote into the page for its first screen, as they wrote it; null when
   * the page holds none, when it does not parse, or when the page came from the installed app's
   * cache (whose copy may be old).
   */
  firstScreenData(): unknown
}

/** The phone's facilities, one member each; `main.ts` installs the browser's, each test a fake. */
export interface Platform {
  /** Requests, downloads and uploads. */
  http: Http
  /** The key-value store. */
  kv: KeyValueStore
  /** The SQLite databases of the app. */
  sqlite: Sqlite
  /** The app's files and folders. */
  files: Files
  /** Players and decoding. */
  audio: Audio
  /** Modals, toasts, action sheets and the waiting indicator. */
  dialogs: Dialogs
  /** Reading and setting the clipboard's text. */
  clipboard: Clipboard
  /** Device identifier, platform and API level. */
  device: Device
  /** MD5, SHA-1 and HMAC-SHA1 as hex. */
  digests: Digests
  /** Picking and saving pictures and videos. */
  album: Album
  /** 2-D drawing on the page's canvases. */
  canvas: Canvas
  /** The file chooser, document picker, copier and sharer. */
  nativeFiles: NativeFiles
  /** The FFmpeg command runner. */
  ffmpeg: Ffmpeg
  /** Closing the app and opening addresses outside it. */
  app: AppControl
  /** WeChat sign-in. */
  wechat: Wechat
  /** The payment service. */
  payment: Payment
}
