/**
 * The app's settings: every address, bucket, key, contact and switch. The defaults point at the
 * local services on the app's own origin; a `settings.json` served beside the app replaces any of
 * them at run time (`loadSettings`), so one build can point at real services.
 */
import { PLATFORM_DEFAULTS, SHARED_DEFAULTS, type PlatformSettings } from '@/shared/defaults.ts'

export interface Settings extends PlatformSettings {
  /** Base address of the application server; every server path is appended to it. */
  serverBase: string
  /** Key of the request signature (32 lower-case hex characters, used as text). */
  signKey: string
  /** The fixed marker the copy requests carry in `remark` (five lower-case letters). */
  copyMarker: string
  /** Public base address of the object store's read areas ("music/", "RealPerson/", "试听/"). */
  resBase: string
  /** Name of the standard upload bucket and its public base address. */
  uploadBucket: string
  uploadPublicBase: string
  /** Name of the custom-music bucket and its public base address. */
  musicBucket: string
  musicPublicBase: string
  /** Base address of the second upload-policy endpoint (music picker, order page). */
  policyBase: string
  /** The cloud speech service. */
  ttsBase: string
  ttsAppKey: string
  ttsToken: string
  /** The outside user service of the sign-in fallback: its sign-in and user-record addresses, app id and app key. */
  userServiceBase: string
  userServiceUserBase: string
  userServiceAppId: string
  userServiceAppKey: string
  /** The maker's share page folder ("/share.html?" is appended). */
  sharePageBase: string
  /**
   * The app's public address, which every link handed to others starts with; empty: the address
   * the app was opened at (filled in at start).
   */
  publicBase: string
  /** Documents of the web page viewer: agreement, the two privacy policies, help, human dubbing, default. */
  agreementUrl: string
  privacyUrl: string
  privacyIosUrl: string
  helpUrl: string
  realDubUrl: string
  defaultPageUrl: string
  /** The publisher's name and the year on the about page. */
  publisher: string
  publishYear: string
  /** The fixed file of the download page. */
  downloadPageFile: string
  contactPhone: string
  contactQQ: string
  contactWeixin: string
  contactEmail: string
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  ...SHARED_DEFAULTS,
  ...PLATFORM_DEFAULTS,
  serverBase: '/srv',
  uploadPublicBase: '/oss/sonvela-upload',
  musicPublicBase: '/oss/sonvela-music',
  policyBase: '/policy',
  ttsBase: '/nls',
  userServiceBase: '/usersvc',
  userServiceUserBase: '/usersvc',
  sharePageBase: '/site',
  publicBase: '',
  agreementUrl: '/site/agreement.html',
  privacyUrl: '/site/privacy.html',
  privacyIosUrl: '/site/privacy-ios.html',
  helpUrl: '/site/help.html',
  realDubUrl: '/site/realdub.html',
  defaultPageUrl: '/site/index.html',
  publisher: 'Sonvela',
  publishYear: '2026',
  downloadPageFile: '/oss/sonvela-res/download/sonvela.mp3',
  contactPhone: '400-000-0000',
  contactQQ: '10000',
  contactWeixin: 'sonvela',
  contactEmail: 'support@sonvela.local',
})

let current: Settings = { ...DEFAULT_SETTINGS }

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current
}

/** An address for others: a relative one is made absolute against `publicBase` (when set). */
export function publicUrl(address: string): string {
  const base = current.publicBase
  return base ? new URL(address, base).href : address
}

/** Replaces some settings (tests, and `settings.json` at start). */
export function applySettings(patch: Partial<Settings>): void {
  current = { ...current, ...patch }
}

/** Back to the defaults (tests). */
export function resetSettings(): void {
  current = { ...DEFAULT_SETTINGS }
}

/** Key-value key of the last `settings.json` the app received (`{}` where none was served). */
export const KEPT_SETTINGS_KEY = 'keptSettings'

/** Where the settings of a start come from. */
export interface SettingsSource {
  /** `settings.json` beside the app: its JSON, null when none is served; rejects when unreachable. */
  fetch(url: string): Promise<unknown>
  /** What the last start received and kept, or null when nothing was kept. */
  kept(): unknown
  /** Keeps what this start received, for the next. */
  keep(patch: object): void
  /** Runs `fn` once the first screen is on show. */
  later(fn: () => void): void
}

const isPatch = (value: unknown): value is Partial<Settings> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** Fetches `settings.json` and keeps its answer ({} for none); null (nothing kept) when unreachable. */
async function fetchPatch(source: SettingsSource): Promise<Partial<Settings> | null> {
  let answer: unknown
  try {
    answer = await source.fetch('settings.json')
  } catch {
    return null
  }
  const patch = isPatch(answer) ? answer : {}
  source.keep(patch)
  return patch
}

/**
 * Applies `settings.json` beside the app. What the last start received applies at once, and the
 * file is fetched anew once the first screen is on show, for the next start (as an installed app
 * reads its cached copy); on a first start it is fetched before the first page. A missing or broken
 * file gives the defaults; an unreachable one keeps what was kept.
 */
export async function loadSettings(source: SettingsSource): Promise<void> {
  const kept = source.kept()
  if (isPatch(kept)) {
    applySettings(kept)
    source.later(() => void fetchPatch(source))
    return
  }
  const patch = await fetchPatch(source)
  if (patch) applySettings(patch)
}
