/**
 * Shared hooks of every test file. In a DOM test file, apps left mounted are unmounted after each
 * test, and the file's DOM is kept until the timers Vant's bars start when they mount (up to
 * 300 ms: they measure their height three times for the safe area) have run; without a window
 * those timers throw.
 */
import { afterAll, afterEach } from 'vitest'
import { unmountLiveApps } from './liveApps.ts'

/** Longer than the last of the bars' measuring timers. */
const VANT_MOUNT_TIMERS_MS = 350

afterEach(() => unmountLiveApps())

afterAll(async () => {
  if (typeof window === 'undefined') return
  unmountLiveApps()
  await new Promise((r) => setTimeout(r, VANT_MOUNT_TIMERS_MS))
})
