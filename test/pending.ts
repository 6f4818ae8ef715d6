/**
 * Keeps count of the platform operations a page has started and not yet seen settle (requests,
 * file and database work), so that a page test can wait for what the page is really doing
 * instead of for a fixed number of turns. Requests the test holds on purpose (`fake.http.hold`)
 * count as settled until they are let through.
 */
import type { Platform } from '@/platform/index.ts'
import type { FakePlatform } from '@/platform/fake/index.ts'

/** Facilities whose promises end on their own; dialogs wait for the user and are left out. */
const TRACKED = ['http', 'kv', 'sqlite', 'files', 'clipboard', 'digests', 'album', 'nativeFiles'] as const

export interface Pending {
  /** The platform as the page sees it: the same facilities, each call's promise counted. */
  platform: Platform
  /** How many operations have started so far. */
  started(): number
  /** Whether nothing counted is in flight but the held requests. */
  idle(): boolean
  /** Resolves once nothing counted is in flight but the held requests, or after `ms` (whichever comes first). */
  settled(ms: number): Promise<void>
  /** `settled`, then one more turn of the event loop, so that the callers have taken the results. */
  drained(ms: number): Promise<void>
}

/** How often `settled` looks again whether what is still in flight is only held requests. */
const HELD_CHECK_MS = 5

export function trackPending(inner: FakePlatform): Pending {
  const inFlight = new Set<Promise<unknown>>()
  let started = 0
  // a held request stays in flight; the fake counts those it holds
  const busy = () => inFlight.size > inner.http.held()
  const watch = (value: unknown): unknown => {
    if (!(value instanceof Promise)) return value
    started += 1
    const settled: Promise<boolean> = value.then(
      () => inFlight.delete(settled),
      () => inFlight.delete(settled),
    )
    inFlight.add(settled)
    return value
  }
  const wrap = <T extends object>(facility: T): T =>
    new Proxy(facility, {
      get(target, key) {
        const member = Reflect.get(target, key, target)
        if (typeof member !== 'function') return member
        return (...args: unknown[]) => watch(member.apply(target, args))
      },
    })
  const platform: Platform = { ...inner }
  for (const name of TRACKED) Object.assign(platform, { [name]: wrap(inner[name]) })
  return {
    platform,
    started: () => started,
    idle: () => !busy(),
    async settled(ms) {
      const until = performance.now() + ms
      while (busy() && performance.now() < until) {
        let timer: ReturnType<typeof setTimeout> | undefined
        const wait = Math.min(HELD_CHECK_MS, until - performance.now())
        const late = new Promise((r) => (timer = setTimeout(r, wait)))
        await Promise.race([Promise.all(inFlight), late])
        clearTimeout(timer)
      }
    },
    async drained(ms) {
      await this.settled(ms)
      await new Promise((r) => setTimeout(r, 0))
    },
  }
}
