import { fileURLToPath } from 'node:url'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { SHARED_DEFAULTS as DEFAULT_SETTINGS } from '../src/shared/defaults.ts'
import { defaultPoolSize } from './media/speech.ts'
import { keptSecret } from './real/secret.ts'
import type { S3Settings } from './store/s3Objects.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Settings of the local services, read from the environment with working defaults. */
export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** Folder of the built app that is served at "/". */
  appDir: string
  /** Native FFmpeg binary used for mixing, encoding and generated media. */
  ffmpegPath: string
  /** Key of the request signature in `remark` (the app holds the same key). */
  signKey: string
  /** The marker of the copy requests (the app holds the same). */
  copyMarker: string
  /** Project key and access token of the cloud speech service. */
  ttsAppKey: string
  ttsToken: string
  /** Access key id and secret of the object store; the secret never leaves the server. */
  ossAccessId: string
  ossAccessSecret: string
  /** Answer of the iOS feature switch. */
  iosShow: boolean
  /** Public read bucket (music, samples, portraits, results), upload bucket and custom-music bucket. */
  resBucket: string
  uploadBucket: string
  musicBucket: string
  /** Largest form upload the store accepts, in bytes. */
  maxUploadBytes: number
  /** App id and app key of the outside user service's request key. */
  userServiceAppId: string
  userServiceAppKey: string
  /** Generate the catalogue media in the background at start; addresses asked earlier are made on demand. */
  prepareMedia: boolean
  /** Milliseconds until a human dubbing order's recording is made. */
  realDelayMs: number
  /** Key that signs top-up prepayments ("" : generated at first start into the data folder). */
  payKey: string
  /**
   * The payment simulator, which confirms any top-up without a payment: its routes exist only
   * while this is on. On by default only when the services listen on a loopback address.
   */
  paymentSimulator: boolean
  /** The WeChat sign-in simulator, which signs in whoever names an account (on: loopback `HOST` only). */
  wechatSimulator: boolean
  /** Merchant identity in the prepayment answers. */
  wxAppId: string
  wxMchId: string
  aliAppId: string
  /** Folder of generated media kept across data folders (they are the same every time); "" for none. */
  mediaCacheDir: string
  /** Longest result of one synthesis, pauses and music included, in minutes. */
  maxResultMinutes: number
  /** Syntheses run side by side (dub tasks and cloud speech requests share them). */
  synthesisPool: number
  /** Address the services are reached at from outside ("http://host:port"); "" for the listening address. */
  publicBase: string
  /** How long a status query for a task still being made waits for it to end, in milliseconds. */
  statusHoldMs: number
  /** Origins besides the services' own from which state-changing requests are accepted. */
  allowedOrigins: string[]
  /** Where a friend downloads the app; when set, the about page's QR code names it. */
  downloadAddress: string
  /** Longest time for a request's headers and body to arrive, in milliseconds. */
  requestTimeoutMs: number
  /** Resident memory at which the picture OCR's worker process is ended, in megabytes. */
  ocrMemoryMb: number
  /** postgres://… of a shared PostgreSQL database; "" for the SQLite database in the data folder. */
  databaseUrl: string
  /** How long a claimed task is held without renewal before another process may take it over, in ms. */
  leaseMs: number
  /** How often a process on a shared database looks for work and results of the others, in ms. */
  pollMs: number
  /** The S3-compatible store that keeps the objects; null for files in the data folder. */
  s3: S3Settings | null
}

function bucketOf(publicBase: string): string {
  return publicBase.split('/').filter(Boolean).pop() ?? ''
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === 'true' || value === '1'
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter(Boolean)
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1'])

/** The S3 store of `SONVELA_S3_…`, each of the services' buckets by default under its own name. */
function s3Of(
  env: NodeJS.ProcessEnv,
  buckets: Record<'res' | 'upload' | 'music', string>,
): S3Settings | null {
  const endpoint = (env.SONVELA_S3_ENDPOINT ?? '').trim()
  if (!endpoint) return null
  return {
    endpoint,
    region: env.SONVELA_S3_REGION || 'us-east-1',
    accessKeyId: env.SONVELA_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.SONVELA_S3_SECRET_ACCESS_KEY ?? '',
    pathStyle: flag(env.SONVELA_S3_PATH_STYLE, true),
    buckets: {
      [buckets.res]: env.SONVELA_S3_RES_BUCKET || buckets.res,
      [buckets.upload]: env.SONVELA_S3_UPLOAD_BUCKET || buckets.upload,
      [buckets.music]: env.SONVELA_S3_MUSIC_BUCKET || buckets.music,
    },
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, 'data'))
  const host = env.HOST ?? '127.0.0.1'
  const buckets = {
    res: env.SONVELA_RES_BUCKET ?? bucketOf(DEFAULT_SETTINGS.resBase),
    upload: env.SONVELA_UPLOAD_BUCKET ?? DEFAULT_SETTINGS.uploadBucket,
    music: env.SONVELA_MUSIC_BUCKET ?? DEFAULT_SETTINGS.musicBucket,
  }
  return {
    port: Number(env.PORT ?? 8080),
    host,
    dataDir,
    appDir: path.resolve(env.SONVELA_APP_DIR ?? path.join(root, 'dist')),
    ffmpegPath: env.FFMPEG_PATH || ffmpegInstaller.path,
    signKey: env.SONVELA_SIGN_KEY ?? DEFAULT_SETTINGS.signKey,
    copyMarker: env.SONVELA_COPY_MARKER ?? DEFAULT_SETTINGS.copyMarker,
    ttsAppKey: env.SONVELA_TTS_APP_KEY ?? DEFAULT_SETTINGS.ttsAppKey,
    ttsToken: env.SONVELA_TTS_TOKEN ?? DEFAULT_SETTINGS.ttsToken,
    ossAccessId: env.SONVELA_OSS_ACCESS_ID ?? 'SVLocalAccessId0',
    ossAccessSecret: keptSecret(dataDir, 'oss-access-secret', env.SONVELA_OSS_ACCESS_SECRET ?? ''),
    iosShow: flag(env.SONVELA_IOS_SHOW, true),
    resBucket: buckets.res,
    uploadBucket: buckets.upload,
    musicBucket: buckets.music,
    maxUploadBytes: Number(env.SONVELA_MAX_UPLOAD_BYTES ?? 100 * 1024 * 1024),
    userServiceAppId: env.SONVELA_USER_SERVICE_APP_ID ?? DEFAULT_SETTINGS.userServiceAppId,
    userServiceAppKey: env.SONVELA_USER_SERVICE_APP_KEY ?? DEFAULT_SETTINGS.userServiceAppKey,
    prepareMedia: flag(env.SONVELA_PREPARE_MEDIA, true),
    realDelayMs: Number(env.SONVELA_REAL_DELAY_MS ?? 20000),
    payKey: env.SONVELA_PAY_KEY ?? '',
    paymentSimulator: flag(env.SONVELA_PAYMENT_SIMULATOR, LOOPBACK.has(host)),
    wechatSimulator: flag(env.SONVELA_WECHAT_SIMULATOR, LOOPBACK.has(host)),
    wxAppId: env.SONVELA_WX_APP_ID ?? 'wxsonvela0000001',
    wxMchId: env.SONVELA_WX_MCH_ID ?? '1600000001',
    aliAppId: env.SONVELA_ALI_APP_ID ?? '2021000000000001',
    mediaCacheDir:
      env.SONVELA_MEDIA_CACHE === ''
        ? ''
        : path.resolve(env.SONVELA_MEDIA_CACHE ?? path.join(root, 'node_modules', '.cache', 'sonvela-media')),
    maxResultMinutes: Number(env.SONVELA_MAX_RESULT_MINUTES || 30),
    synthesisPool: Number(env.SONVELA_SYNTHESIS_POOL || defaultPoolSize()),
    publicBase: (env.SONVELA_PUBLIC_BASE ?? '').replace(/\/+$/, ''),
    allowedOrigins: list(env.SONVELA_ALLOWED_ORIGINS),
    downloadAddress: (env.SONVELA_DOWNLOAD_ADDRESS ?? '').trim(),
    statusHoldMs: Number(env.SONVELA_STATUS_HOLD_MS ?? 4000),
    requestTimeoutMs: Number(env.SONVELA_REQUEST_TIMEOUT_MS || 60_000),
    ocrMemoryMb: Number(env.SONVELA_OCR_MEMORY_MB || 1024),
    databaseUrl: env.DATABASE_URL ?? '',
    leaseMs: Number(env.SONVELA_LEASE_MS || 30_000),
    pollMs: Number(env.SONVELA_POLL_MS || 500),
    s3: s3Of(env, buckets),
  }
}
