/*
 * Tests paid voice orders, trials and top-ups through the HTTP routes of a server started for each
 * test. A test calls start for a signed-in user, usually fills the account with topUp, then
 * submits orders and compares the balance before and after. The balance's words field holds money
 * in fen, so 50元 reads as 5000. Recordings are held back by a long delay until passDelay moves the
 * clock. The current server and the session tokens are module state, so these tests must not run
 * concurrently.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { signWithKey } from '../../src/shared/signing.ts'
import { bearer, dubTask, form, settle, startServer, subtitlesOf, type TestServer } from '../testHelper.ts'

let server: TestServer | undefined
// Restoring the mocks matters as much as closing the server: passDelay leaves Date.now shifted,
// and the next test would otherwise start ahead of time.
afterEach(async () => {
  await server?.close()
  vi.restoreAllMocks()
})

const ACTOR = { id: '101_NV_XIAO_YU', price: 10, minPrice: 3000 }

/** The session token of each user a test signed in. */
const tokens = new Map<string, string>()
/** The session header of a user code, when that user is signed in. */
const auth = (code: string) => (tokens.has(code) ? bearer(tokens.get(code)!) : {})

/**
 * The caller's env is spread last, so a test can replace the ten-minute delay, as the 300 ms test
 * does.
 */
async function start(env: Record<string, string> = {}) {
  // recordings are made only where a test waits for one (closing drops the timers of the others)
  server = await startServer({ SONVELA_REAL_DELAY_MS: '600000', ...env })
  // User and session are made directly through the services, which spares the tests a login. The
  // token must be stored before get or post is used, since both look it up by user code.
  const user = await server.app.services.users.create('app', '13800000000', 'secret')
  tokens.set(user.id, await server.app.services.sessions.issue(user.id))
  return { s: server, user: user.id }
}

/** A user's GET request, with the user's session. */
function get(s: TestServer, url: string, user: string) {
  return s.app.inject({ url, headers: auth(user) })
}

function post(s: TestServer, url: string, fields: Record<string, string>, user: string) {
  const body = form(fields)
  return s.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...auth(user) },
  })
}

/**
 * The default is a paid order of 600 characters, which costs 6000 fen at the actor's rate of 10.
 * The patch comes last and can override any field, including the status that makes it a trial.
 */
function order(s: TestServer, user: string, patch: Record<string, string> = {}) {
  return dubTask(s.config, {
    fyr: ACTOR.id,
    status: '配音新建',
    registerCode: user,
    content: '欢'.repeat(600),
    bgMusicAudioFile: '',
    ...patch,
  })
}

/**
 * The order's registerCode also picks the session, so an order for 'undefined' is sent without
 * one.
 */
async function submit(s: TestServer, fields: Record<string, string>) {
  return (await post(s, '/srv/dubTask/addTaskDub', fields, fields.registerCode)).body
}

/** Submits an order and checks that it is still open. */
async function submitOpen(s: TestServer, fields: Record<string, string>) {
  expect(await submit(s, fields)).toBe('success')
  expect((await settle(s, fields.id)).status).toBe('配音新建')
}

/**
 * Lets the orders' delay pass: from now on the clock that due times are stored by runs the delay
 * ahead, and the services look for work as an order's timer has them do at its due time (the
 * timer itself is tested with a short delay below).
 */
function passDelay(s: TestServer) {
  // The real clock must be bound before the spy is installed; otherwise the mock would call itself
  // without end.
  const now = Date.now.bind(Date)
  vi.spyOn(Date, 'now').mockImplementation(() => now() + s.config.realDelayMs)
  // The wake has to follow the clock change, or the services would find that no order is due yet.
  s.app.services.synthesis.wake()
}

async function balance(s: TestServer, code: string) {
  return (await get(s, `/srv/xfYun/getTime?registerCode=${code}`, code)).json()
}

/**
 * The remark signs the user code joined with the id, in that order. Calls that leave the id out
 * share one value, even for two prepayments in the same test.
 */
function prePay(
  s: TestServer,
  user: string,
  subject: string,
  payType = 'weiXin',
  id = '2024-01-05 09:03:07',
) {
  const fields = {
    payType,
    userId: user,
    subject,
    id,
    remark: signWithKey(user + id, s.config.signKey),
    appType: 'dub',
  }
  return post(s, '/srv/appPay/prePay', fields, user)
}

/** The order information the phone hands its payment service, as the simulator sends it back. */
function wxOrderInfo(answer: Record<string, string>): string {
  // The answer's names are mapped to those of the payment record: apiKey to appid, mchId to
  // partnerid, orderId to prepayid. The signature is copied, not computed, so changing a value in
  // the answer makes the record invalid.
  return JSON.stringify({
    appid: answer.apiKey,
    noncestr: answer.nonceStr,
    package: answer.package,
    partnerid: answer.mchId,
    prepayid: answer.orderId,
    timestamp: answer.timeStamp,
    sign: answer.sign,
  })
}

/**
 * No session header is sent here: the order information alone has to identify and prove the
 * payment.
 */
function confirm(s: TestServer, orderInfo: string) {
  return s.app.inject({ method: 'POST', url: '/paysim/confirm', ...form({ orderInfo }) })
}

/**
 * Prepaying only opens a payment; the confirmation is what credits the account, so both steps are
 * needed before a test can spend.
 */
async function topUp(s: TestServer, user: string, subject: string) {
  const answer = (await prePay(s, user, subject)).json()
  expect((await confirm(s, wxOrderInfo(answer))).body).toBe('success')
}

describe('balance and orders', () => {
  it('answers an empty account for a new user, and 请先登录 for nobody signed in', async () => {
    const { s, user } = await start()
    expect(await balance(s, user)).toEqual({ words: 0, tryTimes: 0 })
    const nobody = await s.app.inject({ url: '/srv/xfYun/getTime?registerCode=123' })
    expect([nobody.statusCode, nobody.body]).toEqual([401, '请先登录'])
    // The text 'undefined' as a user code must be treated as nobody signed in, just like an
    // unknown number.
    const log = await s.app.inject({ url: '/srv/xfYun/getS2TLog?type=dub&registerCode=undefined' })
    expect([log.statusCode, log.body]).toEqual([401, '请先登录'])
  })

  it('refuses an order of nobody, of an unknown actor or sample, or beyond the balance', async () => {
    const { s, user } = await start()
    expect(await submit(s, order(s, 'undefined'))).toBe('请先登录')
    expect(await submit(s, order(s, user))).toBe('余额不足')
    // This leaves 5000 fen, still short of the 6000 an ordinary order costs. The answers that
    // follow therefore also show that a missing actor or sample and an excessive length are
    // reported ahead of the balance.
    await topUp(s, user, '50元')
    expect(await submit(s, order(s, user, { fyr: '999_NV_NOBODY' }))).toBe('配音员不存在')
    expect(await submit(s, order(s, user, { bgMusicAudioFile: 'w9999' }))).toBe('样音不存在')
    expect(await submit(s, order(s, user, { content: '欢'.repeat(100001) }))).toMatch(/^每次不得超过/)
    // a recording that could never fit the length cap is refused before it is charged
    expect(await submit(s, order(s, user, { content: '欢'.repeat(47500) }))).toBe('总时长不得超过30分钟')
    // The balance and the single trial are untouched, so none of the refusals charged anything.
    expect(await balance(s, user)).toEqual({ words: 5000, tryTimes: 1 })
  })

  // The phone's price and words of '1' must have no effect: 10000 fen less 6000 leaves 4000, and
  // the record keeps 600 words counted from the text.
  it('charges the price of the rule, not a price the phone names, and records the order', async () => {
    const { s, user } = await start()
    await topUp(s, user, '100元')
    // 600 characters at a sample of rate 10 and the actor's rate 10: 6000 fen
    const fields = order(s, user, { bgMusicAudioFile: 'w1001', price: '1', words: '1' })
    expect(await submit(s, fields)).toBe('success')
    expect(await balance(s, user)).toEqual({ words: 4000, tryTimes: 2 })
    const [record] = (await get(s, `/srv/xfYun/getS2TLog?type=dub&registerCode=${user}`, user)).json()
    expect(record).toMatchObject({
      id: fields.id,
      fyr: ACTOR.id,
      words: 600,
      price: 6000,
      status: '配音制作中',
    })
    expect(record.result).toBe('')
  })

  it('charges once of two orders sent at the same moment against a balance that covers one', async () => {
    const { s, user } = await start()
    await topUp(s, user, '100元')
    const a = order(s, user, { id: '2024-01-05 09:03:07', content: '欢'.repeat(700) })
    const b = order(s, user, { id: '2024-01-05 09:03:08', content: '欢'.repeat(700) })
    // Both requests are under way before either is awaited. Each order costs 7000 fen, so 10000
    // covers one and leaves 3000; a balance check separate from the charge could let both through.
    const answers = await Promise.all([submit(s, a), submit(s, b)])
    expect(answers.sort()).toEqual(['success', '余额不足'])
    expect(await balance(s, user)).toEqual({ words: 3000, tryTimes: 2 })
    // the same task sent again is not charged twice
    expect(await submit(s, answers[0] === 'success' ? a : b)).toBe('该任务已提交，请勿重复提交')
  })

  it('takes a trial of 500 characters off the trials, and refuses shorter texts or no trials left', async () => {
    const { s, user } = await start()
    // Every trial gets its own id, so that the check for repeated tasks cannot answer in place of
    // the rule being tested.
    const trial = (id: string, n: number) =>
      order(s, user, { id, status: '试音新建', content: '欢'.repeat(n) })
    expect(await submit(s, trial('2024-01-05 09:03:01', 500))).toBe('免费试音次数不足')
    await topUp(s, user, '50元')
    // The refused text of 499 characters must not use up the only trial, because the next order of
    // 500 still needs it.
    expect(await submit(s, trial('2024-01-05 09:03:02', 499))).toBe('试音不少于500字')
    expect(await submit(s, trial('2024-01-05 09:03:03', 500))).toBe('success')
    // A trial is paid with a try and not with money: the 5000 fen stay while the count drops from
    // 1 to 0.
    expect(await balance(s, user)).toEqual({ words: 5000, tryTimes: 0 })
    expect(await submit(s, trial('2024-01-05 09:03:04', 500))).toBe('免费试音次数不足')
  })

  it('completes an order after the delay with a recording in the actor voice', async () => {
    const { s, user } = await start()
    await topUp(s, user, '1000元')
    const fields = order(s, user, { content: '欢迎光临本店，全场八折。' })
    await submitOpen(s, fields)
    passDelay(s)
    const done = await settle(s, fields.id)
    expect(done.status).toBe('完成')
    // The result is an absolute URL, but inject calls the app without a network, so only the path
    // is passed.
    const file = await s.app.inject({ url: new URL(done.result).pathname })
    expect(file.headers['content-type']).toMatch(/audio\/mpeg/)
    expect(file.rawPayload.length).toBeGreaterThan(1000)
    // The subtitles show that the recording speaks the text of this order, which a size check
    // alone could not.
    const { cues } = await subtitlesOf(s, done.result)
    expect(cues.map((c) => c.text)).toEqual(['欢迎光临本店，全场八折。'])
    const [record] = (await get(s, `/srv/xfYun/getS2TLog?type=dub&registerCode=${user}`, user)).json()
    expect(record).toMatchObject({ status: '配音完成', result: done.result })
  }, 30000)

  it('makes an order whose timer fires before the clock it is due by reaches its due time', async () => {
    // a timer runs on the event loop's clock, which can lag the clock the due time is stored by
    // (it is read once per turn of the loop): here the stored clock runs 200 ms ahead of the timers
    const { s, user } = await start({ SONVELA_REAL_DELAY_MS: '300' })
    await topUp(s, user, '1000元')
    const fields = order(s, user, { content: '欢迎光临本店，全场八折。' })
    const now = Date.now.bind(Date)
    // Submitted at time T, the order is due at T+200+300, while its timer fires near T+300. The
    // service must then wait again and not drop the order.
    const ahead = vi.spyOn(Date, 'now').mockImplementation(() => now() + 200)
    try {
      expect(await submit(s, fields)).toBe('success')
    } finally {
      // The clock has to be back to normal before the timer fires, or the order would already look
      // due and the early case would not arise.
      ahead.mockRestore()
    }
    // past the due time on both clocks
    await new Promise((r) => setTimeout(r, 600))
    expect((await settle(s, fields.id)).status).toBe('完成')
  }, 30000)

  // The ffmpeg path leads nowhere, so making the recording fails after the charge. The balance
  // goes from 10000 to 4000 and back to 10000, with the trials unchanged throughout.
  it('pays an order back once when its recording cannot be made', async () => {
    const { s, user } = await start({ FFMPEG_PATH: '/nonexistent/ffmpeg' })
    await topUp(s, user, '100元')
    const fields = order(s, user, { content: '欢'.repeat(600) })
    await submitOpen(s, fields)
    expect(await balance(s, user)).toEqual({ words: 4000, tryTimes: 2 })
    passDelay(s)
    expect((await settle(s, fields.id)).status).toBe('失败')
    expect(await balance(s, user)).toEqual({ words: 10000, tryTimes: 2 })
    // Reporting the same failure a second time must not pay again: the balance stays at 10000 and
    // does not become 16000.
    await s.app.services.orders.failed({ machine: fields.machineCode, id: fields.id })
    expect(await balance(s, user)).toEqual({ words: 10000, tryTimes: 2 })
    const [record] = (await get(s, `/srv/xfYun/getS2TLog?type=dub&registerCode=${user}`, user)).json()
    expect(record.status).toBe('制作失败，已退款')
  }, 30000)
})

describe('top-up', () => {
  // The credit is the amount in yuan times 100, while the trials follow a fixed step for each
  // amount and are not proportional.
  it.each([
    ['20元', 2000, 0],
    ['50元', 5000, 1],
    ['100元', 10000, 2],
    ['1000元', 100000, 5],
  ])('credits %s as %i fen and %i trials once the simulator confirms', async (subject, fen, tries) => {
    const { s, user } = await start()
    const answer = (await prePay(s, user, subject)).json()
    expect(Object.keys(answer).sort()).toEqual([
      'apiKey',
      'mchId',
      'nonceStr',
      'orderId',
      'package',
      'sign',
      'timeStamp',
    ])
    // Nothing may be credited on prepayment alone, so the balance is read before the confirmation
    // as well.
    expect(await balance(s, user)).toEqual({ words: 0, tryTimes: 0 })
    expect((await confirm(s, wxOrderInfo(answer))).body).toBe('success')
    expect(await balance(s, user)).toEqual({ words: fen, tryTimes: tries })
  })

  it('credits nothing for a replayed, forged or tampered confirmation', async () => {
    const { s, user } = await start()
    const answer = (await prePay(s, user, '20元')).json()
    expect((await confirm(s, wxOrderInfo(answer))).body).toBe('success')
    expect((await confirm(s, wxOrderInfo(answer))).body).toBe('该订单已支付')
    const other = (await prePay(s, user, '1000元')).json()
    expect((await confirm(s, wxOrderInfo({ ...other, sign: 'A'.repeat(64) }))).body).toBe('支付订单无效')
    // Here the signature is genuine but belongs to the 20元 payment; with the order id of the 1000元
    // one it must no longer match.
    expect((await confirm(s, wxOrderInfo({ ...answer, orderId: other.orderId }))).body).toBe('支付订单无效')
    expect((await confirm(s, 'not a record')).statusCode).toBe(400)
    // Only the first confirmation counts, which gives 2000 fen.
    expect(await balance(s, user)).toEqual({ words: 2000, tryTimes: 0 })
  })

  it('pays by Alipay with a signed order text', async () => {
    const { s, user } = await start()
    const answer = (await prePay(s, user, '50元', 'aliPay')).json()
    expect(Object.keys(answer)).toEqual(['data'])
    // The signature must cover the amount, so lowering it makes the text invalid. The failed
    // attempt leaves the payment open, and the untouched text still succeeds afterwards.
    const tampered = answer.data.replace('50.00', '0.01')
    expect((await confirm(s, tampered)).body).toBe('支付订单无效')
    expect((await confirm(s, answer.data)).body).toBe('success')
    expect(await balance(s, user)).toEqual({ words: 5000, tryTimes: 1 })
  })

  // The name 'constructor' is in the list because a plain object lookup would find an inherited
  // member under it and take it for a known amount.
  it.each([
    ['an unknown amount', '30元', 400],
    ['a negative amount', '-20元', 400],
    ['a fractional amount', '20.5元', 400],
    ['a huge amount', '1000000000元', 400],
    ['a name of the object prototype', 'constructor', 400],
  ])('refuses %s', async (_case, subject, status) => {
    const { s, user } = await start()
    const res = await prePay(s, user, subject)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ message: '充值金额错误' })
  })

  it('refuses a prepayment of nobody or with a bad signature', async () => {
    const { s, user } = await start()
    expect((await prePay(s, '123', '20元')).body).toBe('请先登录')
    const fields = {
      payType: 'weiXin',
      userId: user,
      subject: '20元',
      id: '2024-01-05 09:03:07',
      remark: 'x',
      appType: 'dub',
    }
    // This user has a valid session, so the 403 comes from the bad remark: being signed in does
    // not replace the signature.
    const res = await post(s, '/srv/appPay/prePay', fields, user)
    expect(res.statusCode).toBe(403)
  })

  it('lists the top-ups with their payment state, newest first', async () => {
    const { s, user } = await start()
    await topUp(s, user, '20元')
    // The short pause gives the two top-ups different creation times, without which newest first
    // would not be well defined.
    await new Promise((r) => setTimeout(r, 5))
    // This payment is deliberately left unconfirmed, so the list shows one pending entry above one
    // paid entry.
    await prePay(s, user, '50元')
    const log = (
      await get(s, `/srv/xfYun/getRechargeLog?type=dub&registerCode=${user}&logType=充值记录`, user)
    ).json()
    expect(log.map((r: { payStatus: string; subject: string }) => [r.payStatus, r.subject])).toEqual([
      ['dubJSAPI待支付', '50元'],
      ['dubJSAPI支付成功', '20元'],
    ])
    expect(typeof log[0].createTime).toBe('number')
  })
})
