/**
 * Defaults that the app and the local services must agree on, and those the phone's facilities
 * start from. The app's settings and the services' configuration both build on them; neither side
 * imports the other's settings.
 */

/** Keys, markers and bucket names that the app sends and the services check. */
export const SHARED_DEFAULTS = Object.freeze({
  /** Key of the request signature (32 lower-case hex characters, used as text). */
  signKey: '5d41402abc4b2a76b9719d911017c592',
  /** The fixed marker the copy requests carry in `remark`. */
  copyMarker: 'wenan',
  /** Public base address of the object store's read areas; its last segment is the bucket. */
  resBase: '/oss/sonvela-res',
  uploadBucket: 'sonvela-upload',
  musicBucket: 'sonvela-music',
  /** Project key and access token of the cloud speech service. */
  ttsAppKey: 'sonvelaAppKey012',
  ttsToken: '0f3a9c5e7b1d4f2a8c6e0b9d3f5a7c1e',
  /** App id and app key of the outside user service's request key. */
  userServiceAppId: 'A6000000000001',
  userServiceAppKey: '5E1C7A2B-3D4F-4A6B-8C9D-0E1F2A3B4C5D',
})

/** Longest contact and message of a feedback or invoice request, in UTF-16 units: the page says so first, the services refuse more. */
export const SUPPORT_LIMITS = Object.freeze({ contact: 200, message: 5000 })

/** What the phone's facilities read of the app's settings (asked at each use: they can change after start). */
export interface PlatformSettings {
  /** Forces the phone's system: "" (from the user agent), "android" or "ios". */
  forceOs: '' | 'android' | 'ios'
  /** Android API level the browser stands for. */
  androidApiLevel: number
  /** The WeChat sign-in simulator that stands in for the phone's WeChat; false: WeChat is unavailable. */
  wechatSim: boolean
  wechatSimBase: string
  /** The payment simulator that stands in for the phone's payment service; off: every payment fails. */
  paySim: boolean
  paySimBase: string
}

export const PLATFORM_DEFAULTS: Readonly<PlatformSettings> = Object.freeze({
  forceOs: '',
  androidApiLevel: 30,
  wechatSim: true,
  wechatSimBase: '/wxsim',
  paySim: true,
  paySimBase: '/paysim',
})
