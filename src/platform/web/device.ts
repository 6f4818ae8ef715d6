/** Device information: an identifier made once and kept, the system from the user agent or a setting. */
import type { PlatformSettings } from '../../shared/defaults.ts'
import { systemOfUserAgent } from '../../shared/userAgent.ts'
import type { Device } from '../types.ts'
import { randomHex } from './digests.ts'

const ID_KEY = 'sonvela.deviceId'

function newId(): string {
  return typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : randomHex(16)
}

/**
 * The device in the browser: an identifier made once and kept in local storage, the system from the
 * user agent unless `settings` force it, and the Android API level the settings give.
 */
export function createWebDevice(settings: () => PlatformSettings): Device {
  let id: string | null = null
  return {
    id() {
      id ??= window.localStorage.getItem(ID_KEY)
      if (!id) {
        id = newId()
        window.localStorage.setItem(ID_KEY, id)
      }
      return id
    },
    os() {
      const forced = settings().forceOs
      if (forced) return forced
      return systemOfUserAgent(navigator.userAgent, navigator.maxTouchPoints)
    },
    androidApiLevel: () => settings().androidApiLevel,
  }
}
