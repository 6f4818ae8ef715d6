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

/** Reads `settings.json` beside the app, if served; a missing or broken file keeps the defaults. */
export async function loadSettings(fetchJson: (url: string) => Promise<unknown>): Promise<void> {
  try {
    const patch = await fetchJson('settings.json')
    if (patch && typeof patch === 'object') applySettings(patch as Partial<Settings>)
  } catch {
    // no settings.json: the defaults stand
  }
}
