/*
 * Holds the task and money stores to the same behaviour on each engine kind. A test gets its
 * repositories from `open`, which leaves the engine in the shared `store` variable for `afterEach`
 * to close. Several tests start rival calls together with `Promise.all` and count the winners,
 * because claims, charges, refunds and confirmations must each take effect once. The last group
 * needs PostgreSQL and checks the schema versions left by three engines starting on one database.
 */
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE_KINDS, storeEngines } from '../../test/storeEngines.ts'
import type { OrderPlacement, StoreEngine } from './engine.ts'
import { postgresEngine } from './pg/index.ts'

// started while the tests are collected, so the PostgreSQL half is skipped where it is not installed
const engines = await storeEngines()
const { postgres, freshPostgres } = engines

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const MACHINE = 'phone-1'
const ref = (id: string) => ({ machine: MACHINE, id })
/**
 * Names one version of a task. A `put` that replaces the task raises `seq`, so a worker still
 * holding the old number can no longer write to it.
 */
const ver = (id: string, seq: number) => ({ machine: MACHINE, id, seq })
const task = (id: string, patch: Record<string, string> = {}) => ({
  id,
  machineCode: MACHINE,
  content: '你好',
  status: '新建',
  ...patch,
})

/**
 * Builds an order and its task under the same id, as `placeOrder` records both together. A nonzero
 * `tries` makes it a trial order, and `dueInMs` of 0 lets the task be claimed at once.
 */
function placement(id: string, userId: string, price: number, tries = 0): OrderPlacement {
  return {
    order: {
      machine: MACHINE,
      id,
      userId,
      fyr: 'a1',
      sample: '',
      content: '你好',
      words: 2,
      price,
      kind: tries ? 'try' : 'dub',
      fujian: '',
      createdAt: Date.now(),
    },
    tries,
    fields: task(id, { status: '配音新建', registerCode: userId }),
    dueInMs: 0,
  }
}

describe.each(ENGINE_KINDS)('the stores on %s', (kind) => {
  let store: StoreEngine
  const skip = () => engines.skip(kind)
  afterEach(async () => store?.close())

  async function open(): Promise<StoreEngine> {
    store = await engines.open(kind)
    return store
  }

  describe('dub tasks', () => {
    it.skipIf(skip())('replaces an open task of the same id but keeps a finished one', async () => {
      const { tasks } = await open()
      expect(await tasks.put(task('t1'), '新建')).toMatchObject({ id: 't1', seq: 1, attempts: 0 })
      const again = await tasks.put(task('t1', { content: '再来' }), '新建')
      expect(again).toMatchObject({ seq: 2, fields: { content: '再来' } })
      const claimed = await tasks.claim('a', 10_000, 2)
      // The second `put` replaced the row before the claim, so the claimed version is 2, not 1.
      expect(await tasks.finish(ver('t1', 2), 'a', '完成', 'dub/t1.mp3')).toBe(true)
      expect(claimed?.seq).toBe(2)
      expect(await tasks.put(task('t1'), '新建')).toBeNull()
      expect(await tasks.get(ref('t1'))).toMatchObject({ status: '完成', result: 'dub/t1.mp3' })
      expect(await tasks.get(ref('nope'))).toBeNull()
    })

    it.skipIf(skip())(
      'keeps the tasks of two phones apart, never replaces a human order, and deletes',
      async () => {
        const { tasks } = await open()
        await tasks.put(task('t1'), '新建')
        await tasks.put(task('t1', { machineCode: 'phone-2', content: '别的' }), '新建')
        expect((await tasks.get(ref('t1')))?.fields.content).toBe('你好')
        expect((await tasks.get({ machine: 'phone-2', id: 't1' }))?.fields.content).toBe('别的')
        await tasks.put(task('o1', { status: '配音新建' }), '配音新建')
        // The id is taken by a human order, so this machine task is refused even though the order
        // is unfinished.
        expect(await tasks.put(task('o1'), '新建')).toBeNull()
        expect(await tasks.delete(ref('o1'))).toMatchObject({ id: 'o1', status: '配音新建' })
        expect(await tasks.get(ref('o1'))).toBeNull()
        expect(await tasks.delete(ref('o1'))).toBeNull()
      },
    )

    it.skipIf(skip())(
      'gives each open task to one claimer, oldest first, and only once it is due',
      async () => {
        const { tasks } = await open()
        await tasks.put(task('early'), '新建')
        await sleep(5)
        await tasks.put(task('later'), '新建')
        await tasks.put(task('order'), '配音新建', 60_000)
        // Four claimers meet two due tasks, as `order` is not due for another minute: two get a
        // row and two get null. The ids are sorted because simultaneous claims may answer in
        // either order.
        const claims = await Promise.all([1, 2, 3, 4].map((n) => tasks.claim(`p${n}`, 10_000, 2)))
        expect(
          claims
            .filter(Boolean)
            .map((r) => r!.id)
            .sort(),
        ).toEqual(['early', 'later'])
        expect((await tasks.claim('p1', 10_000, 2))?.id).toBeUndefined()
        // The delay was 60,000 ms; the bound leaves 10 seconds for the steps since the `put`.
        expect(await tasks.nextDueInMs()).toBeGreaterThan(50_000)
      },
    )

    it.skipIf(skip())(
      'lets another owner take over a lease that ran out, and fails a task attempted twice',
      async () => {
        // a lease long enough that no step between two waits outlasts it on a busy machine
        const lease = 400
        const outlast = () => sleep(lease + 100)
        const { tasks } = await open()
        await tasks.put(task('t1'), '新建')
        expect(await tasks.claim('dead', lease, 2)).toMatchObject({ id: 't1', attempts: 1 })
        expect(await tasks.claim('second', lease, 2)).toBeNull()
        await outlast()
        expect(await tasks.renew(ver('t1', 1), 'dead', lease)).toBe(true) // nobody took it yet
        await outlast()
        // The renewal did not count as an attempt, so this second claim makes it 2, which is also
        // the maximum passed to `claim` and `failAbandoned`.
        expect(await tasks.claim('second', lease, 2)).toMatchObject({ id: 't1', attempts: 2 })
        expect(await tasks.renew(ver('t1', 1), 'dead', lease)).toBe(false)
        expect(await tasks.finish(ver('t1', 1), 'dead', '完成', 'late.mp3')).toBe(false)
        expect(await tasks.failAbandoned(2)).toEqual([]) // the second owner's lease holds
        await outlast()
        // The lease has run out, but both attempts are used up, so the task cannot be claimed
        // again and is left for `failAbandoned`.
        expect(await tasks.claim('third', lease, 2)).toBeNull()
        // Two processes sweeping together must report the task once between them, so the joined
        // lists hold a single reference.
        const failed = await Promise.all([tasks.failAbandoned(2), tasks.failAbandoned(2)])
        expect(failed.flat()).toEqual([ref('t1')])
        expect(await tasks.get(ref('t1'))).toMatchObject({ status: '失败', result: '' })
      },
    )

    it.skipIf(skip())(
      'writes an outcome once, never for a replaced version, and frees released leases',
      async () => {
        const { tasks } = await open()
        await tasks.put(task('t1'), '新建')
        await tasks.claim('a', 10_000, 2)
        // Replacing the claimed task starts version 2 with its attempts back at 0. The next claims
        // by `a` and `b` then count 1 and 2; had the first claim carried over, `b` would find the
        // maximum of 2 already reached and get null.
        await tasks.put(task('t1'), '新建')
        expect(await tasks.finish(ver('t1', 1), 'a', '完成', 'old.mp3')).toBe(false)
        await tasks.claim('a', 10_000, 2)
        await tasks.release('a')
        expect(await tasks.claim('b', 10_000, 2)).toMatchObject({ seq: 2, attempts: 2 })
        expect(await tasks.finish(ver('t1', 2), 'b', '完成', 'new.mp3')).toBe(true)
        // Even the owner that wrote the outcome cannot change it afterwards.
        expect(await tasks.finish(ver('t1', 2), 'b', '失败', '')).toBe(false)
        expect(await tasks.get(ref('t1'))).toMatchObject({ status: '完成', result: 'new.mp3' })
      },
    )

    it.skipIf(skip())('takes a cancelled user off their tasks and keeps the text', async () => {
      const { tasks } = await open()
      await tasks.put(task('t1', { registerCode: 'u1@amy' }), '新建')
      await tasks.put(task('t2', { registerCode: 'u2@bob' }), '新建')
      await tasks.forgetUser('u1@amy')
      expect((await tasks.get(ref('t1')))?.fields).toMatchObject({
        registerCode: 'undefined@undefined',
        content: '你好',
      })
      expect((await tasks.get(ref('t2')))?.fields.registerCode).toBe('u2@bob')
    })
  })

  describe('money', () => {
    it.skipIf(skip())(
      'charges an order with its task in one step, refusing short accounts and second orders',
      async () => {
        const { accounts, tasks } = await open()
        await accounts.credit('u1', 300, 1)
        expect(await accounts.placeOrder(placement('o1', 'u1', 200))).toMatchObject({
          id: 'o1',
          status: '配音新建',
        })
        // A price of 1 is within the 100 left, so the refusal can only come from the id.
        expect(await accounts.placeOrder(placement('o1', 'u1', 1))).toBe('duplicate')
        // 300 credited less 200 for `o1` leaves 100, too little for another 200. The refusal must
        // leave neither a task nor an order behind.
        expect(await accounts.placeOrder(placement('o2', 'u1', 200))).toBe('short')
        expect(await tasks.get(ref('o2'))).toBeNull()
        expect(await accounts.order(ref('o2'))).toBeNull()
        expect(await accounts.placeOrder(placement('o3', 'u1', 0, 1))).toMatchObject({ id: 'o3' })
        // `o3` used the only trial, so a price of 0 does not help: trials are checked as well as
        // money.
        expect(await accounts.placeOrder(placement('o4', 'u1', 0, 1))).toBe('short')
        expect(await accounts.account('u1')).toEqual({ words: 100, tryTimes: 0 })
        expect((await accounts.orders('u1')).map((o) => o.id).sort()).toEqual(['o1', 'o3'])
      },
    )

    it.skipIf(skip())(
      'never overspends a balance under 20 orders at once, and pays an order back once',
      async () => {
        const { accounts } = await open()
        await accounts.credit('u1', 1000, 0)
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) => accounts.placeOrder(placement(`o${i}`, 'u1', 300))),
        )
        // 1000 pays for three orders of 300 and leaves 100, so the other 17 must be refused
        // whatever order they run in.
        expect(answers.filter((a) => typeof a === 'object')).toHaveLength(3)
        expect(answers.filter((a) => a === 'short')).toHaveLength(17)
        expect(await accounts.account('u1')).toEqual({ words: 100, tryTimes: 0 })
        const placed = answers.find((a) => typeof a === 'object')!
        // The placed task row carries `machine` and `id`, so it serves as the reference. One
        // refund of the three succeeds and brings the balance from 100 to 400.
        const refunds = await Promise.all([1, 2, 3].map(() => accounts.refund(placed)))
        expect(refunds.filter(Boolean)).toHaveLength(1)
        expect(await accounts.refund(ref('no-such-order'))).toBe(false)
        expect(await accounts.account('u1')).toEqual({ words: 400, tryTimes: 0 })
      },
    )

    it.skipIf(skip())('credits a prepayment once, however many confirmations arrive at once', async () => {
      const { accounts } = await open()
      await accounts.addRecharge({
        orderId: 'wx1',
        userId: 'u1',
        subject: '50元',
        amount: 5000,
        tries: 2,
        payType: 'weiXin',
        createdAt: Date.now(),
      })
      expect(await accounts.recharge('wx1')).toMatchObject({ paid: false, amount: 5000 })
      // Only the confirmation that turns the prepayment to paid may credit it; a second credit
      // would show as 10,000 and 4 tries below.
      const confirmed = await Promise.all([1, 2, 3, 4].map(() => accounts.confirmRecharge('wx1')))
      expect(confirmed.filter(Boolean)).toHaveLength(1)
      expect(await accounts.confirmRecharge('unknown')).toBe(false)
      expect(await accounts.account('u1')).toEqual({ words: 5000, tryTimes: 2 })
      expect(await accounts.recharges('u1')).toMatchObject([{ orderId: 'wx1', paid: true }])
      await accounts.deleteUser('u1')
      // A user without an account reads as zeros rather than null, so a deleted user looks like
      // one who never paid.
      expect(await accounts.account('u1')).toEqual({ words: 0, tryTimes: 0 })
      expect(await accounts.recharges('u1')).toEqual([])
    })
  })
})

describe.skipIf(!postgres)('the PostgreSQL schema', () => {
  it('is brought up to date once when processes start together', async () => {
    const url = await freshPostgres()
    // Each engine brings the schema up to date as it starts, so three starts on a fresh database
    // compete to apply the same versions.
    const started = await Promise.all([1, 2, 3].map(() => postgresEngine(url)))
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const { rows } = await client.query('SELECT version FROM schema_version ORDER BY version')
    await client.end()
    await Promise.all(started.map((s) => s.close()))
    const versions = rows.map((r) => r.version)
    // The versions must run 1, 2, 3 and so on, with no gap or repeat. The expected list takes its
    // length from the rows, so an empty table would match too; the next check rules that out.
    expect(versions).toEqual(Array.from({ length: versions.length }, (_, i) => i + 1))
    expect(versions.length).toBeGreaterThan(1)
  })
})
