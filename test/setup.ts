/**
 * Shared hooks of every test file. In a DOM test file, apps left mounted are unmounted after each
 * test, and the file's DOM is kept until the timers Vant's bars start when they mount (up to
 * 300 ms: they measure their height three times for the safe area) have run; without a window
 * those timers throw. The services' speech workers start from their files wherever the bundler
 * turned a worker's file into a page address (page tests that run the services in process).
 * Passwords are hashed at a test cost: the services' own (about 50 ms a hash) made a few hundred
 * sign-ups and sign-ins cost about 15 s of processor time.
 */
import { afterAll, afterEach, vi } from 'vitest'
import { setHashCost } from '../server/store/users.ts'
import { unmountLiveApps } from './liveApps.ts'

/** A sixteenth of the services' scrypt memory and work: about 2 ms a hash. */
const TEST_HASH_COST = { N: 1024, r: 8, p: 1 }

vi.mock('node:worker_threads', async (real) => (await import('./speechWorkers.ts')).workersFromFiles(real))

setHashCost(TEST_HASH_COST)

/** Longer than the last of the bars' measuring timers. */
const VANT_MOUNT_TIMERS_MS = 350

afterEach(() => unmountLiveApps())

afterAll(async () => {
  if (typeof window === 'undefined') return
  unmountLiveApps()
  await new Promise((r) => setTimeout(r, VANT_MOUNT_TIMERS_MS))
})
