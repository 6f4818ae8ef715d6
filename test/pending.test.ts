/*
 * Sends one held and one slow request through the tracked platform and checks that waiting covers
 * the slow one but ignores the held one until it is released.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { trackPending } from './pending.ts'

let fake: FakePlatform
afterEach(() => fake.dispose())

describe('trackPending', () => {
  it('waits for the requests in flight but not for those the test holds', async () => {
    fake = createFakePlatform()
    const pending = trackPending(fake)
    let slow = () => {}
    fake.http.route('/srv/slow', () => new Promise((r) => (slow = () => r({ body: 'slow' }))))
    const release = fake.http.hold('/srv/held', () => ({ body: 'held' }))
    const get = (url: string) => pending.platform.http.request({ url, method: 'GET', responseType: 'text' })

    const held = get('/srv/held')
    const other = get('/srv/slow')
    // Two in flight against one held is busy; once the slow one ends, one against one counts as
    // idle.
    expect([pending.started(), pending.idle()]).toEqual([2, false])
    slow()
    await other
    // far longer than any test runs: only skipping the held request lets this return
    await pending.settled(3_600_000)
    expect(pending.idle()).toBe(true)

    release()
    // The request is no longer held but its promise has not settled yet, so one against none is
    // busy again.
    expect(pending.idle()).toBe(false)
    await pending.settled(3_600_000)
    expect([pending.idle(), (await held).data]).toEqual([true, 'held'])
  })
})
