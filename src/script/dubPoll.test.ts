/*
 * Pins down how fnGetDubStatus ends when a task is slow: after the 11th query it calls either the
 * completion or the give-up callback, not both. A fake platform answers the queries in-process,
 * and the tests move the poll's clock by hand, letting answers land between ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { fnGetDubStatus } from './mytools.ts'
import { trackPending, type Pending } from '../../test/pending.ts'

let fake: FakePlatform
let pending: Pending
/** Lets the in-process answers of the queries sent so far arrive and be taken. */
const answered = () => pending.drained(5000)

beforeEach(() => {
  // Only the interval functions are faked; setTimeout stays real, so waiting for answers does not
  // depend on the test moving the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  fake = createFakePlatform()
  pending = trackPending(fake)
  installPlatform(pending.platform)
})
afterEach(() => {
  vi.useRealTimers()
  fake.dispose()
})

/** Answers the status query with "完成" from the `doneFrom`-th query on (1-based), else "新建". */
function serveStatus(doneFrom = Infinity): void {
  // Counts queries: serveStatus(11) answers "新建" ten times and then "完成", while the default
  // Infinity is never reached.
  let n = 0
  fake.http.route('/srv/dubTask/getTaskDub', () => {
    n += 1
    return {
      body: n >= doneFrom ? { status: '完成', result: 'http://x/a.mp3' } : { status: '新建', result: '' },
    }
  })
}

/**
 * Goes second by second so that each answer is taken before the next tick; one long jump would
 * fire many ticks with no answer in between.
 */
async function runSeconds(seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    vi.advanceTimersByTime(1000)
    await answered()
  }
}

describe('fnGetDubStatus give-up', () => {
  it('calls onGiveUp once after the 11th query stays unfinished, never the completion', async () => {
    serveStatus()
    const complete = vi.fn()
    const giveUp = vi.fn()
    fnGetDubStatus('t1', complete, giveUp)
    // Queries go out at 1, 6, … 46 s, so ten have been sent by now and the 11th is due at 51 s.
    await runSeconds(50)
    expect(giveUp).not.toHaveBeenCalled()
    await runSeconds(10)
    expect(giveUp).toHaveBeenCalledTimes(1)
    expect(complete).not.toHaveBeenCalled()
    expect(fake.log.requests.filter((r) => r.url.endsWith('/dubTask/getTaskDub'))).toHaveLength(11)
  })

  it('completes instead of giving up when the 11th query reports 完成', async () => {
    serveStatus(11)
    const complete = vi.fn()
    const giveUp = vi.fn()
    fnGetDubStatus('t2', complete, giveUp)
    await runSeconds(60)
    expect(complete).toHaveBeenCalledWith('t2', 'http://x/a.mp3')
    expect(giveUp).not.toHaveBeenCalled()
  })

  it('waits for a slow last answer before giving up', async () => {
    let release: () => void = () => {}
    let n = 0
    fake.http.route('/srv/dubTask/getTaskDub', async () => {
      n += 1
      // Holds the 11th answer until the test calls `release`, which is a no-op up to this point.
      if (n === 11) await new Promise<void>((r) => (release = r))
      return { body: { status: n === 11 ? '完成' : '新建', result: 'late.mp3' } }
    })
    const complete = vi.fn()
    const giveUp = vi.fn()
    fnGetDubStatus('t3', complete, giveUp)
    await runSeconds(50)
    // the 11th query goes out on the last tick and is held
    vi.advanceTimersByTime(10000)
    // The clock was moved in one jump because runSeconds would wait for the held answer. Giving up
    // must not happen while that answer is outstanding.
    await vi.waitFor(() => expect(n).toBe(11))
    expect(giveUp).not.toHaveBeenCalled()
    release()
    await answered()
    expect(complete).toHaveBeenCalledWith('t3', 'late.mp3')
    expect(giveUp).not.toHaveBeenCalled()
  })
})
