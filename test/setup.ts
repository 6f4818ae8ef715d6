/**
 * Shared hooks of every test file. In a DOM test file, apps left mounted are unmounted after each
 * test, and the file's DOM is kept until the timers Vant's bars start when they mount (up to
 * 300 ms: they measure their height three times for the safe area) have run; without a window
 * those timers throw. The services' speech workers start from their files wherever the bundler
 * turned a worker's file into a page address (page tests that run the services in process).
 */
import { afterAll, afterEach, vi } from 'vitest'
import { unmountLiveApps } from './liveApps.ts'

vi.mock('node:worker_threads', async (real) => (await import('./speechWorkers.ts')).workersFromFiles(real))

/** Longer than the last of the bars' measuring timers. */
const VANT_MOUNT_TIMERS_MS = 350

afterEach(() => unmountLiveApps())

afterAll(async () => {
  if (typeof window === 'undefined') return
  unmountLiveApps()
  await new Promise((r) => setTimeout(r, VANT_MOUNT_TIMERS_MS))
})
