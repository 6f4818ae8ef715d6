/**
 * Shared hooks of every test file. In a DOM test file, apps left mounted are unmounted after each
 * test, and the file's DOM is kept until the timers Vant's bars start when they mount (up to
 * 300 ms: they measure their height three times for the safe area) have run; without a window
 * those timers throw. The services' speech workers start from their files wherever the bundler
 * turned a worker's file into a page address (page tests that run the services in process).
 * happy-dom loads no iframe page: the support pages' documents stay empty, and the error it logs
 * for each (a whole stack) is left out of the output.
 */
import nodeConsole from 'node:console'
import { afterAll, afterEach, vi } from 'vitest'
import { unmountLiveApps } from './liveApps.ts'

vi.mock('node:worker_threads', async (real) => (await import('./speechWorkers.ts')).workersFromFiles(real))

/** Longer than the last of the bars' measuring timers. */
const VANT_MOUNT_TIMERS_MS = 350

/** What happy-dom logs where a page shows an iframe; the tests never load its page. */
function isIframeNotice(arg: unknown): boolean {
  return (
    arg instanceof Error &&
    arg.name === 'NotSupportedError' &&
    /Iframe page loading is disabled/.test(arg.message)
  )
}

if (typeof window !== 'undefined') {
  // happy-dom logs on the process's own console, not on the test's
  const error = nodeConsole.error.bind(nodeConsole)
  nodeConsole.error = (...args: unknown[]) => {
    if (!isIframeNotice(args[0])) error(...args)
  }
}

afterEach(() => unmountLiveApps())

afterAll(async () => {
  if (typeof window === 'undefined') return
  unmountLiveApps()
  await new Promise((r) => setTimeout(r, VANT_MOUNT_TIMERS_MS))
})
