// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { PLATFORM_DEFAULTS, type PlatformSettings } from '../../shared/defaults.ts'
import { createWebDevice as createDevice } from './device.ts'
import { createWebKv } from './kv.ts'

/**
 * Both properties are read-only on navigator, so they are redefined rather than assigned;
 * `configurable` lets the next row define them again.
 */
function browserAs(userAgent: string, maxTouchPoints = 0): void {
  Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true })
  Object.defineProperty(navigator, 'maxTouchPoints', { value: maxTouchPoints, configurable: true })
}

let settings: PlatformSettings = PLATFORM_DEFAULTS
/**
 * The device gets a function that reads the variable, not its present value, so a test can replace
 * the settings after the device is made.
 */
const createWebDevice = () => createDevice(() => settings)

// A forced system or a stored identifier would otherwise carry over into the next test.
afterEach(() => {
  settings = PLATFORM_DEFAULTS
  localStorage.clear()
})

describe('web device', () => {
  // The two Macintosh rows share one user agent: five touch points make it ios, none android,
  // which is also the answer for a Linux desktop.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120.0 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile Safari/604.1', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) Version/16.0 Mobile Safari/604.1', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.0 Safari/605.1.15', 0, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', 0, 'android'],
  ] as const)('takes the system from %s (%i touch points)', (ua, touch, os) => {
    browserAs(ua, touch)
    expect(createWebDevice().os()).toBe(os)
  })

  it('follows the setting that forces the system, and gives the API level of the settings', () => {
    browserAs('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5)
    const device = createWebDevice()
    // read at each use: settings.json replaces them after start
    settings = { ...PLATFORM_DEFAULTS, forceOs: 'android', androidApiLevel: 28 }
    expect([device.os(), device.androidApiLevel()]).toEqual(['android', 28])
  })

  it('makes the identifier once and keeps it across starts', () => {
    const first = createWebDevice().id()
    // This second device starts with no identifier in memory, so an equal one has to come from
    // local storage.
    const again = createWebDevice().id()
    // randomUUID gives 36 characters with its dashes; the fallback of 16 random bytes gives 32 hex
    // digits.
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(again).toBe(first)
    localStorage.clear()
    expect(createWebDevice().id()).not.toBe(first)
  })
})

describe('web key-value store', () => {
  it('gives null for a value that is not JSON instead of throwing', () => {
    // Written straight to local storage, as the store's own `set` writes JSON.
    localStorage.setItem('broken', '{not json')
    const kv = createWebKv()
    expect(kv.get('broken')).toBeNull()
    kv.set('savePath', 'Music')
    expect(localStorage.getItem('savePath')).toBe('"Music"')
  })
})
