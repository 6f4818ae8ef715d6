/*
 * Sends injected requests to a running server to check who may act for a user, which phone a task
 * belongs to, when the simulators exist and what a cancellation erases. The first part crosses a
 * table of routes with a table of bad tokens, then sends each route once with the right token. The
 * blocks that share the `server` variable assign it in `beforeAll` and close it in `afterAll`, so
 * the helpers and the functions in the tables may read it only while a case runs, not while the
 * tables are built. The simulator cases start servers of their own.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { subtitlePathOf } from '../../src/shared/subtitles.ts'
import { signWithKey } from '../../src/shared/signing.ts'
import { loadConfig } from '../config.ts'
import { SESSION_TTL_MS } from '../store/sessions.ts'
import { bearer, dubTask, form, settle, signUp, startServer, type TestServer } from '../testHelper.ts'
import { startLocalS3, type LocalS3 } from '../../test/s3Store.ts'

/**
 * Taken from what `signUp` resolves to, so the type follows the helper without being declared
 * twice.
 */
type User = Awaited<ReturnType<typeof signUp>>

let server: TestServer
/**
 * Counts across the whole file, so no two calls of `newUser` share a phone number: the first gives
 * 13900000001, the second 13900000002.
 */
let numbers = 0
const newUser = () => signUp(server, `1390000${String(++numbers).padStart(4, '0')}`)
const sign = (text: string) => signWithKey(text, server.config.signKey)
const ID = '2024-01-05 09:03:07'

/**
 * Sends the fields as a query string for GET and as a form body for POST. An empty token leaves
 * the authorization header out altogether, which is how the cases without a session are made.
 */
function send(method: 'GET' | 'POST', url: string, fields: Record<string, string>, token: string) {
  const auth = token ? bearer(token) : {}
  if (method === 'GET') {
    return server.app.inject({ url: `${url}?${new URLSearchParams(fields)}`, headers: auth })
  }
  const body = form(fields)
  return server.app.inject({ method, url, payload: body.payload, headers: { ...body.headers, ...auth } })
}

/** A route that acts for user `u`: its request, and what the right session gets. */
interface UserRoute {
  name: string
  method: 'GET' | 'POST'
  url: string
  fields(u: User): Record<string, string>
  /** Readies what the request needs (run before each case). */
  setUp?(u: User): void | Promise<void>
  /**
   * What a valid session gets need not be a success. A refusal that comes after the session check,
   * such as 余额不足, proves just as well that the token was accepted.
   */
  allowed: { status: number; body?: string | RegExp }
}

/**
 * The combined form, id then username, that the extraction routes take as `userId`. The
 * cancellation case also stores it in rows, to check that it is removed from them.
 */
const code = (u: User) => `${u.id}@${u.username}`
/** The fields of a user route's request. */
const fieldsOf = (name: string, u: User) => USER_ROUTES.find((r) => r.name === name)!.fields(u)

const USER_ROUTES: UserRoute[] = [
  {
    name: 'the balance',
    method: 'GET',
    url: '/srv/xfYun/getTime',
    fields: (u) => ({ registerCode: u.id }),
    allowed: { status: 200, body: '{"words":0,"tryTimes":0}' },
  },
  {
    name: 'the order records',
    method: 'GET',
    url: '/srv/xfYun/getS2TLog',
    fields: (u) => ({ type: 'dub', registerCode: u.id }),
    allowed: { status: 200, body: '[]' },
  },
  {
    name: 'the top-up records',
    method: 'GET',
    url: '/srv/xfYun/getRechargeLog',
    fields: (u) => ({ type: 'dub', registerCode: u.id, logType: '充值记录' }),
    allowed: { status: 200, body: '[]' },
  },
  {
    name: 'a top-up',
    method: 'POST',
    url: '/srv/appPay/prePay',
    // The signature covers the user id followed by the `id` field, in that order; the subject and
    // the pay type are not part of the signed text.
    fields: (u) => ({ payType: 'weiXin', userId: u.id, subject: '20元', id: ID, remark: sign(u.id + ID) }),
    allowed: { status: 200, body: /"orderId":"wx/ },
  },
  {
    name: 'an order',
    method: 'POST',
    url: '/srv/dubTask/addTaskDub',
    // A new user has no balance, so the order passes the session check and then stops at 余额不足.
    fields: (u) =>
      dubTask(server.config, { status: '配音新建', fyr: '101_NV_XIAO_YU', registerCode: u.id, id: ID }),
    allowed: { status: 400, body: '余额不足' },
  },
  {
    name: 'a password change',
    method: 'POST',
    url: '/srv/sysUser/updatePW',
    // The fields are gathered first so that the signature is computed from the very values sent.
    // It joins user id, object key, old and new password in this order and leaves the username
    // out.
    fields: (u) => {
      const f = {
        userId: u.id,
        username: u.username,
        objectKey: ID,
        oldPassword: 'E10ADC3949BA59ABBE56E057F20F883E',
        newPassword: 'C33367701511B4F6020EC61DED352059',
      }
      return { ...f, remark: sign(f.userId + f.objectKey + f.oldPassword + f.newPassword) }
    },
    allowed: { status: 200, body: 'success' },
  },
  {
    name: 'a cancellation',
    method: 'POST',
    url: '/srv/sysUser/cancel',
    fields: (u) => ({ userId: u.id, objectKey: ID, machineCode: 'device-1', remark: sign(u.id + ID) }),
    allowed: { status: 200, body: 'success' },
  },
  {
    name: 'an extraction task',
    method: 'POST',
    url: '/srv/task/sendTask20',
    // Here the signed text starts with the combined id and username, not the bare id. Nothing was
    // uploaded under this key, so the right session gets as far as 未找到上传的文件.
    fields: (u) => ({
      objectKey: `k-${u.id}`,
      type: '.mp3',
      seconds: '50',
      userId: code(u),
      machineCode: 'device-1',
      remark: sign(code(u) + `k-${u.id}`),
    }),
    allowed: { status: 400, body: '未找到上传的文件' },
  },
  {
    name: "an extraction task's result",
    method: 'GET',
    url: '/srv/task/getTaskResult20',
    // Stores a finished extraction for the user first. Without it, a refusal could come from a
    // missing task rather than from the wrong token.
    setUp: async (u) => {
      await server.app.services.extraction.store.put('device-1', `k-${u.id}`, '.mp3', '完成', code(u))
    },
    fields: (u) => ({ taskId: `k-${u.id}`, machineCode: 'device-1' }),
    allowed: { status: 200, body: '{"status":"完成","result":""}' },
  },
]

/** How a request can stand for user `u`: the token it carries. */
const TOKENS: [string, (u: User) => Promise<string>][] = [
  ['no token', async () => ''],
  ["another user's token", async () => (await newUser()).token],
  [
    'an expired token',
    async (u) => {
      // Only `Date` is faked, so real timers and I/O keep working while the session is issued.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Sets the clock back by the session lifetime plus one second, so the token has been expired
      // for about a second once the real time returns.
      vi.setSystemTime(Date.now() - SESSION_TTL_MS - 1000)
      const token = await server.app.services.sessions.issue(u.id)
      // The real clock must be back before the request is sent, or the token would still count as
      // valid.
      vi.useRealTimers()
      return token
    },
  ],
  [
    'a token after sign-out',
    async (u) => {
      // Issues a session and ends it through the logout route, so the refused token is one that
      // was valid a moment earlier.
      const token = await server.app.services.sessions.issue(u.id)
      await server.app.inject({ method: 'POST', url: '/srv/sysUser/logout', headers: bearer(token) })
      return token
    },
  ],
]

describe('routes that act for a user', () => {
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())
  // Restores the clock even when a case fails between faking the time and putting it back;
  // otherwise later cases would run in the past.
  afterEach(() => vi.useRealTimers())

  // Pairs each of the 9 routes with each of the 4 tokens, giving 36 cases. The names come first in
  // each tuple because the test title takes them in order.
  const cases = USER_ROUTES.flatMap((route) =>
    TOKENS.map(([how, token]) => [route.name, how, route, token] as const),
  )
  it.each(cases)('refuses %s with %s: 401 请先登录, and changes nothing', async (_r, _t, route, tokenOf) => {
    // Each case gets its own user, since a password change or a cancellation let through by
    // mistake would disturb the cases after it.
    const user = await newUser()
    await route.setUp?.(user)
    const res = await send(route.method, route.url, route.fields(user), await tokenOf(user))
    expect([res.statusCode, res.body]).toEqual([401, '请先登录'])
    // This matters most for the cancellation route, where a request let through would have removed
    // the account.
    expect(await server.app.services.users.byId(user.id)).not.toBeNull()
  })

  it.each(USER_ROUTES.map((r) => [r.name, r] as const))(
    'lets %s through with the right token',
    async (_r, route) => {
      const user = await newUser()
      await route.setUp?.(user)
      const res = await send(route.method, route.url, route.fields(user), user.token)
      expect(res.statusCode).toBe(route.allowed.status)
      if (route.allowed.body instanceof RegExp) expect(res.body).toMatch(route.allowed.body)
      else expect(res.body).toBe(route.allowed.body)
    },
  )

  // The session is optional on this route, but a token that is sent must be valid: an ended one
  // gets 401 instead of being treated as no token.
  it('takes feedback without a user, and refuses it with a token that is no longer valid', async () => {
    const user = await newUser()
    const advice = { tel: 'a@b.cn', content: '好用', registerCode: 'key' }
    expect((await send('POST', '/srv/sysOther/advice', advice, '')).statusCode).toBe(200)
    expect((await send('POST', '/srv/sysOther/advice', advice, user.token)).statusCode).toBe(200)
    await server.app.services.sessions.end(user.token)
    const ended = await send('POST', '/srv/sysOther/advice', advice, user.token)
    expect([ended.statusCode, ended.body]).toEqual([401, '请先登录'])
  })
})

describe('tasks belong to the phone that sent them', () => {
  beforeAll(async () => {
    // Ten minutes of delay keep a human order unfinished during the block, so its status can be
    // compared with 配音新建.
    server = await startServer({ SONVELA_REAL_DELAY_MS: '600000' })
  })
  afterAll(() => server.close())

  // Asks for a task by id and phone together; the id alone is not enough to find it.
  const status = (machine: string, id = ID) =>
    server.app.inject({ url: `/srv/dubTask/getTaskDub?${new URLSearchParams({ id, machineCode: machine })}` })

  // Both tasks carry the same id and differ in phone and text. If the id alone were the key, the
  // second would replace the first or be refused, and the two phones would see one result.
  it('gives two phones that submit in the same second each their own work', async () => {
    const a = dubTask(server.config, { id: ID, machineCode: 'phone-a', content: '你好' })
    const b = dubTask(server.config, {
      id: ID,
      machineCode: 'phone-b',
      content: '欢迎光临本店，全场八折优惠',
    })
    for (const task of [a, b])
      expect((await send('POST', '/srv/dubTask/addTaskDub', task, '')).body).toBe('success')
    const [doneA, doneB] = [await settle(server, ID, 'phone-a'), await settle(server, ID, 'phone-b')]
    expect([doneA.status, doneB.status]).toEqual(['完成', '完成'])
    expect(doneA.result).not.toBe(doneB.result)
    const { tasks } = server.app.services
    expect((await tasks.get({ machine: 'phone-a', id: ID }))?.fields.content).toBe('你好')
    expect((await tasks.get({ machine: 'phone-b', id: ID }))?.fields.content).toBe(b.content)
    // A phone that sent nothing and a query with a blank phone both get 404, even though two tasks
    // with this id exist.
    expect((await status('phone-c')).statusCode).toBe(404)
    expect((await status('')).statusCode).toBe(404)
  })

  it('never replaces a human order, and another phone of the same second keeps its own task', async () => {
    const user = await newUser()
    // Puts 10000 on the balance, enough for the order below, so that the final balance shows
    // exactly what was taken.
    await server.app.services.accounts.credit(user.id, 10000, 0)
    const id = '2024-01-05 10:00:00'
    // a machine task of another phone holds the second first: the order is not refused for it
    const other = dubTask(server.config, { id, machineCode: 'phone-b', content: '别人的' })
    expect((await send('POST', '/srv/dubTask/addTaskDub', other, '')).body).toBe('success')
    const order = dubTask(server.config, {
      id,
      machineCode: 'phone-a',
      status: '配音新建',
      fyr: '101_NV_XIAO_YU',
      registerCode: user.id,
      content: '欢'.repeat(600),
    })
    expect((await send('POST', '/srv/dubTask/addTaskDub', order, user.token)).body).toBe('success')
    // Same phone and same id as the human order, but a machine task: it must be refused with 409
    // and leave the order's text as it was.
    const machine = dubTask(server.config, { id, machineCode: 'phone-a', content: '替换' })
    const replaced = await send('POST', '/srv/dubTask/addTaskDub', machine, '')
    expect([replaced.statusCode, replaced.body]).toEqual([409, '任务已存在'])
    // Sending the identical order again gets a different reason from the one for the machine task,
    // and must not charge a second time.
    const again = await send('POST', '/srv/dubTask/addTaskDub', order, user.token)
    expect(again.body).toBe('该任务已提交，请勿重复提交')
    expect((await server.app.services.tasks.get({ machine: 'phone-a', id }))?.fields).toMatchObject({
      status: '配音新建',
      content: order.content,
    })
    expect(JSON.parse((await status('phone-a', id)).body)).toEqual({ status: '配音新建', result: '' })
    // The 600 characters cost 6000, so 10000 - 6000 leaves 4000. A second charge for the repeated
    // order would not fit in this balance.
    expect((await server.app.services.accounts.account(user.id)).words).toBe(4000)
  })
})

describe('the payment and WeChat simulator switches', () => {
  it.each([
    ['PAYMENT', {}, true],
    ['PAYMENT', { HOST: '0.0.0.0' }, false],
    ['PAYMENT', { HOST: '0.0.0.0', SONVELA_PAYMENT_SIMULATOR: 'true' }, true],
    ['PAYMENT', { SONVELA_PAYMENT_SIMULATOR: 'false' }, false],
    ['WECHAT', {}, true],
    ['WECHAT', { HOST: '0.0.0.0' }, false],
    ['WECHAT', { HOST: '0.0.0.0', SONVELA_WECHAT_SIMULATOR: 'true' }, true],
    ['WECHAT', { SONVELA_WECHAT_SIMULATOR: 'false' }, false],
  ])('the %s simulator with %o is %s', (kind, env, on) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-cfg-'))
    try {
      const config = loadConfig({ DATA_DIR: dataDir, ...env })
      expect(kind === 'PAYMENT' ? config.paymentSimulator : config.wechatSimulator).toBe(on)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('has no simulator routes while it is off, and a top-up answers 支付暂不可用', async () => {
    // A server of its own, because the switch is read from the settings at start; it is closed in
    // `finally` even when an expectation fails.
    const off = await startServer({ SONVELA_PAYMENT_SIMULATOR: 'false' })
    try {
      const user = await signUp(off)
      const fields = { payType: 'weiXin', userId: user.id, subject: '20元', id: ID }
      const body = form({ ...fields, remark: signWithKey(user.id + ID, off.config.signKey) })
      const pre = await off.app.inject({
        method: 'POST',
        url: '/srv/appPay/prePay',
        payload: body.payload,
        headers: { ...body.headers, ...bearer(user.token) },
      })
      // This refusal is a JSON object with a message, unlike the plain text of the session
      // refusals above.
      expect([pre.statusCode, pre.json()]).toEqual([503, { message: '支付暂不可用' }])
      for (const url of ['/paysim/order', '/paysim/confirm']) {
        const res = await off.app.inject({ method: 'POST', url, ...form({ orderInfo: '{}' }) })
        expect(res.statusCode).toBe(404)
      }
      // No top-up row may be left behind: the refusal has to come before the prepayment is
      // recorded.
      expect(await off.app.services.accounts.recharges(user.id)).toEqual([])
    } finally {
      await off.close()
    }
  })

  it('hands out no WeChat sign-in codes while the WeChat simulator is off', async () => {
    const off = await startServer({ SONVELA_WECHAT_SIMULATOR: 'false' })
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: '/wxsim/authorize',
        ...form({ account: 'browser-account-1' }),
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

// Runs the same case twice, once with objects kept as files and once in a local S3 store, since
// deletion has to work on both.
describe.each(['files', 's3'])('cancellation with the objects on %s', (backend) => {
  let s3: LocalS3 | null = null
  beforeAll(async () => {
    if (backend === 's3') s3 = await startLocalS3()
    // For the file run `s3` is null and spreading undefined adds no settings. The zero delay lets
    // the human order finish within the test.
    server = await startServer({ ...s3?.env, SONVELA_REAL_DELAY_MS: '0' })
  })
  // The server goes first, so the object store is still there while it shuts down.
  afterAll(async () => {
    await server.close()
    await s3?.close()
  })

  it('deletes every row and file that names the user, and nothing of anyone else', async () => {
    const { services } = server.app
    const { config } = server
    const user = await signUp(server, '13812345678')
    const keep = await signUp(server, '13787654321')
    await services.accounts.credit(user.id, 100000, 1)
    // an order with an attachment, finished with its recording
    const attachment = 'u/0123456789abcdef0123456789abcdef/real/f00d/合同.pdf'
    // Placed straight into the upload bucket; the order refers to it by this key in `fujian`,
    // which is how the cancellation can find it.
    await services.objects.putBuffer(config.uploadBucket, attachment, Buffer.from('pdf'))
    const order = dubTask(config, {
      status: '配音新建',
      fyr: '101_NV_XIAO_YU',
      registerCode: user.id,
      content: '欢迎光临',
      fujian: attachment,
    })
    expect((await send('POST', '/srv/dubTask/addTaskDub', order, user.token)).body).toBe('success')
    // Polls the stored row until the order is done, for up to 20 seconds, which is why the whole
    // case is allowed 30 seconds.
    await vi.waitFor(
      async () => expect((await services.tasks.get({ machine: 'device-1', id: ID }))?.status).toBe('完成'),
      {
        timeout: 20000,
      },
    )
    const recording = (await services.tasks.get({ machine: 'device-1', id: ID }))!.result
    // Confirms that the subtitles exist now; otherwise finding none after the cancellation would
    // prove nothing.
    expect(await services.objects.get(config.resBucket, subtitlePathOf(recording))).not.toBeNull()
    // a top-up, an extraction with its upload, feedback and a machine task
    await send('POST', '/srv/appPay/prePay', fieldsOf('a top-up', user), user.token)
    const upload = 'u/0123456789abcdef0123456789abcdef/2024-01-05 09:03:07-0001'
    await services.objects.putBuffer(config.musicBucket, upload, Buffer.from('sound'))
    // The row names the user only through the combined code, so the cancellation has to match that
    // form as well as the bare id.
    await services.extraction.store.put('device-1', upload, '.mp3', '完成', code(user))
    await send('POST', '/srv/sysOther/advice', { tel: user.username, content: '开票' }, user.token)
    // It needs an id of its own: the order above already holds `ID` on the same phone, and a
    // machine task may not replace it.
    const work = dubTask(config, { id: '2024-01-05 11:00:00', registerCode: code(user), content: '你好' })
    await send('POST', '/srv/dubTask/addTaskDub', work, '')
    await send('POST', '/srv/sysOther/advice', { tel: keep.username, content: '留下' }, keep.token)

    const cancel = fieldsOf('a cancellation', user)
    expect((await send('POST', '/srv/sysUser/cancel', cancel, user.token)).body).toBe('success')
    // Waits until the queue has nothing left to do, so no pending work can write to the tables or
    // buckets while they are checked.
    await services.queue.idle()

    // Opens the database file directly and read-only, so the check sees what is stored rather than
    // what the services choose to return.
    const db = new Database(path.join(server.dataDir, 'sonvela.db'), { readonly: true })
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string
      }[]
      // Every table listed in the schema is dumped, so a table added later is checked without
      // changing this case.
      const dump = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t.name}"`).all())).join('\n')
      expect(dump).not.toContain(user.id)
      expect(dump).not.toContain(user.username)
      // The other user's id and feedback must still be there, which also shows that the dump is
      // not simply empty.
      expect(dump).toContain(keep.id)
      expect(dump).toContain('留下')
    } finally {
      db.close()
    }
    expect(await services.objects.get(config.uploadBucket, attachment)).toBeNull()
    expect(await services.objects.get(config.musicBucket, upload)).toBeNull()
    expect(await services.objects.get(config.resBucket, recording)).toBeNull()
    expect(await services.objects.get(config.resBucket, subtitlePathOf(recording))).toBeNull()
    // the machine work stays, without the user
    expect((await services.tasks.get({ machine: 'device-1', id: work.id }))?.fields.registerCode).toBe(
      'undefined@undefined',
    )
    // Repeating the same signed request now reports that the user does not exist.
    expect((await send('POST', '/srv/sysUser/cancel', cancel, user.token)).body).toBe('用户不存在')
  }, 30000)
})
