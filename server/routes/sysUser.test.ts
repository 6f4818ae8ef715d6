/*
 * Drives the account routes: registration, password sign-in with its attempt limits, WeChat
 * sign-in, password change, sign-out and cancellation. The tests count on users and attempt counts
 * starting empty, so each one gets a server of its own. The helpers build requests as the phone
 * does, with digested passwords and, where the route asks for it, a signature in remark made with
 * the server's own key. Most refusals here come with status 200, so the tests compare the text of
 * the answer rather than the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex, signWithKey } from '../../src/shared/signing.ts'
import { bearer, dubTask, form, startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * The routes take a password only as 32 upper-case hex digits; a digest with lower-case letters
 * would be refused for its format.
 */
const digest = (text: string) => md5Hex(text).toUpperCase()

function post(path: string, fields: Record<string, string>, ip = '10.0.0.1', token = '') {
  const body = form(fields)
  return server.app.inject({
    method: 'POST',
    url: `/srv/sysUser/${path}`,
    remoteAddress: ip,
    payload: body.payload,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
  })
}

/** A user record without its session token, which differs at every sign-in. */
function record(answer: { json(): unknown }): Record<string, unknown> {
  const { token, ...rest } = answer.json() as Record<string, unknown>
  // A refusal is a JSON string and has no token, so it fails here instead of being compared as if
  // it were a user.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  return rest
}
/**
 * The route reads only username and password; appType and sign are sent along but do not affect
 * the answer.
 */
const register = (username: string, pass: string) =>
  post('register', { username, password: digest(pass), appType: 'quillon', sign: 'sign' })
/**
 * Without an ip, undefined is passed on and the default address of post applies.
 */
const login = (username: string, pass: string, ip?: string) =>
  post('login', { username, password: digest(pass), appType: 'quillon', sign: 'sign' }, ip)

describe('POST /srv/sysUser/register and /srv/sysUser/login', () => {
  it('registers a number and signs it in with the same record; the id is random, not the number', async () => {
    const res = await register('13800138000', '密码123')
    expect(res.statusCode).toBe(200)
    const user = record(res)
    // toEqual allows no further fields, so a password digest that slipped into the answer would
    // fail the test. The number appears twice because the route stores it as both name and mobile.
    expect(user).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      username: '13800138000',
      nickname: '',
      mobile: '13800138000',
    })
    const again = await login('13800138000', '密码123')
    expect(record(again)).toEqual(user)
    // A second sign-in opens a session of its own instead of handing out the first one's token.
    expect(again.json().token).not.toBe(res.json().token)
    expect(await server.app.services.users.byId(user.id as string)).toEqual(user)
  })

  it.each([
    ['a taken number', '13800138000', '该手机号已注册'],
    ['a number of 10 digits', '1380013800', '请使用手机号注册'],
    ['a number whose second digit is 2', '12800138000', '请使用手机号注册'],
    ['an empty name', '', '请使用手机号注册'],
    ['SQL words', "1' OR '1'='1", '请使用手机号注册'],
  ])('refuses %s with a JSON text', async (_case, username, text) => {
    // The number is taken before each case. Only the first row passes the number pattern and is
    // refused by the user store; the others stop at the pattern, such as 12800138000 at its second
    // digit.
    await register('13800138000', 'x')
    const res = await register(username, 'x')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(text)
  })

  it('refuses a sixth registration from one address within a minute, and no other address', async () => {
    // Each call registers a different number, so none is refused for being taken and only the
    // address can be the reason.
    const from = (n: number, ip: string) =>
      post('register', { username: `1380013800${n}`, password: digest('x'), appType: 'quillon' }, ip)
    const answers = []
    // Sent one after another to fix which one is refused: n = 0 to 4 use up the five places, n = 5
    // is the sixth.
    for (let n = 0; n < 6; n++) answers.push((await from(n, '10.0.0.9')).json())
    expect(answers.slice(0, 5).map((a) => a.username)).toEqual([0, 1, 2, 3, 4].map((n) => `1380013800${n}`))
    expect(answers[5]).toBe('注册过于频繁，请稍后再试')
    // The number refused a moment ago registers from another address, so the refusal neither
    // created the user nor blocked the number.
    expect((await from(5, '10.0.0.8')).json()).toMatchObject({ username: '13800138005' })
  })

  it('refuses a password that is not the phone digest', async () => {
    const res = await post('register', { username: '13800138000', password: 'plain' })
    expect(res.json()).toBe('密码格式错误')
    // login digests the word, so this request is well formed. It fails because the refused
    // registration left no account behind.
    expect((await login('13800138000', 'plain')).json()).toBe('用户名或密码错误')
  })

  // The empty name and the one of 1000 characters are refused by length before an attempt is
  // counted. The others reach the user store, which has to treat quotes and SQL words as plain
  // text.
  it.each([
    ['a wrong password', '13800138000', 'wrong'],
    ['an unknown name', '13900139000', 'right'],
    ['an empty name', '', 'right'],
    ['a name of one character', '1', 'right'],
    ['a name of 1000 characters', '1'.repeat(1000), 'right'],
    ['emoji', '😀😀', 'right'],
    ['quotes and SQL words', `13800138000' --"; DROP TABLE sys_user;`, 'right'],
  ])('refuses %s without letting anyone in', async (_case, username, pass) => {
    await register('13800138000', 'right')
    const res = await login(username, pass)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe('用户名或密码错误')
    // The real user still gets in afterwards: the table is intact, and one failure does not block
    // the name.
    expect((await login('13800138000', 'right')).json()).toMatchObject({ username: '13800138000' })
  })

  it('refuses a name after five failures in a minute, even with the right password', async () => {
    await register('13800138000', 'right')
    for (let i = 0; i < 5; i++) expect((await login('13800138000', 'wrong')).json()).toBe('用户名或密码错误')
    expect((await login('13800138000', 'right')).json()).toBe('尝试次数过多，请一分钟后再试')
    // A new address does not help, because the full count is the name's. The refusal comes before
    // the password is looked at, so the right one is no use either.
    expect((await login('13800138000', 'right', '10.0.0.2')).json()).toBe('尝试次数过多，请一分钟后再试')
  })

  it('lets no more than five guesses sent side by side through to the password check', async () => {
    await register('13800138000', 'right')
    // The twelve requests are started together, so an attempt has to be counted before its
    // password is checked. Counted only after a failure, more than five could pass while the count
    // was still low. Of the 12, 5 are checked and 7 turned away.
    const answers = (await Promise.all(Array.from({ length: 12 }, () => login('13800138000', 'wrong')))).map(
      (res) => res.json() as string,
    )
    expect(answers.filter((a) => a === '用户名或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a === '尝试次数过多，请一分钟后再试')).toHaveLength(7)
  })

  it('does not count a right password against the name or the address', async () => {
    await register('13800138000', 'right')
    for (let i = 0; i < 4; i++) await login('13800138000', 'wrong')
    expect((await login('13800138000', 'right')).json()).toMatchObject({ username: '13800138000' })
    // Four failures before the success and four after it make eight, more than the five a name is
    // allowed. They get through only because the success cleared the name's count.
    for (let i = 0; i < 4; i++) expect((await login('13800138000', 'wrong')).json()).toBe('用户名或密码错误')
    // Twelve names with one failure each stay far below the limit per name, so only the address
    // count grows.
    const others = Array.from({ length: 12 }, (_v, i) => `1390013${String(i).padStart(4, '0')}`)
    // 8 failures so far from this address: twelve more reach its limit of twenty, a success adds none
    expect(
      (await Promise.all(others.map((name) => login(name, 'x')))).every(
        (r) => r.json() === '用户名或密码错误',
      ),
    ).toBe(true)
    // This name has never been tried, so the refusal comes from the address: 8 + 12 = 20 failures.
    // Had the success counted as well, the last of the twelve would already have been refused.
    expect((await login('13800138001', 'x')).json()).toBe('尝试次数过多，请一分钟后再试')
  })

  it('refuses an address after twenty failures over many names', async () => {
    await register('13800138000', 'right')
    const names = Array.from({ length: 20 }, (_v, i) => `1390013${String(i).padStart(4, '0')}`)
    const failures = await Promise.all(names.map((name) => login(name, 'x')))
    expect(failures.map((res) => res.json())).toEqual(names.map(() => '用户名或密码错误'))
    expect((await login('13800138000', 'right')).json()).toBe('尝试次数过多，请一分钟后再试')
    expect((await login('13800138000', 'right', '10.0.0.9')).json()).toMatchObject({
      username: '13800138000',
    })
  })
})

/**
 * signedText has to join the same fields in the same order as the route does, or the answer is
 * 签名错误.
 */
function signed(fields: Record<string, string>, signedText: string) {
  return { ...fields, remark: signWithKey(signedText, server.config.signKey) }
}

/**
 * Gives a new code at each call. The simulator's route exists only while the wechatSimulator
 * setting is on, and it takes account names of 8 to 64 characters.
 */
async function wechatCode(account = 'browser-account-1') {
  const res = await server.app.inject({ method: 'POST', url: '/wxsim/authorize', ...form({ account }) })
  return res.json().code as string
}

/**
 * Signs objectKey followed by code, unless the caller passes a remark of its own to test a wrong
 * signature.
 */
function wechatLogin(code: string, remark?: string) {
  const objectKey = '2024-01-05 09:03:07'
  const fields = { objectKey, code, machineCode: 'device-1', appType: 'quillon20' }
  return post(
    'loginByWXCodeFromApp',
    remark === undefined ? signed(fields, objectKey + code) : { ...fields, remark },
  )
}

describe('POST /srv/sysUser/loginByWXCodeFromApp', () => {
  it('accepts a simulator code once and signs the same WeChat account in as the same user', async () => {
    const first = await wechatLogin(await wechatCode())
    expect(record(first)).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{32}$/), nickname: '微信用户' })
    const again = await wechatLogin(await wechatCode())
    // Two different codes lead to the same user because the openid is a hash of the account name,
    // not of the code.
    expect(record(again)).toEqual(record(first))
    const other = await wechatLogin(await wechatCode('browser-account-2'))
    expect(other.json().id).not.toBe(first.json().id)
  })

  // The cases are functions because the table is built before beforeEach has started a server. The
  // code of 1000 characters is refused by its length, without being looked up.
  it.each([
    [
      'a reused code',
      async () => {
        const c = await wechatCode()
        await wechatLogin(c)
        return wechatLogin(c)
      },
      '微信授权已失效，请重新授权',
    ],
    [
      'a forged code',
      async () => wechatLogin('0123456789abcdef0123456789abcdef'),
      '微信授权已失效，请重新授权',
    ],
    ['a code of 1000 characters', async () => wechatLogin('a'.repeat(1000)), '微信授权已失效，请重新授权'],
    ['a wrong signature', async () => wechatLogin(await wechatCode(), 'f'.repeat(40)), '签名错误'],
  ])('refuses %s', async (_case, send, text) => {
    expect((await send()).json()).toBe(text)
  })
})

describe('POST /srv/sysUser/updatePW and /srv/sysUser/cancel', () => {
  type Signed = { id: string; username: string; token: string }
  function changePassword(user: Signed, oldPass: string, newPass: string) {
    const fields = {
      userId: user.id,
      username: user.username,
      objectKey: '2024-01-05 09:03:07',
      oldPassword: digest(oldPass),
      newPassword: digest(newPass),
      machineCode: 'device-1',
      appType: 'quillon',
    }
    // The signature covers the two password digests, not the passwords themselves.
    const text = fields.userId + fields.objectKey + fields.oldPassword + fields.newPassword
    return post('updatePW', signed(fields, text), undefined, user.token)
  }
  function cancel(user: Signed, remark?: string) {
    const fields = {
      userId: user.id,
      objectKey: '2024-01-05 09:03:07',
      machineCode: 'device-1',
      appType: 'quillon',
    }
    const body = remark ? { ...fields, remark } : signed(fields, user.id + fields.objectKey)
    return post('cancel', body, undefined, user.token)
  }
  // Gives the status of a query that needs the user's session, not an amount of time: 200 while
  // the token is valid, 401 once its session has ended.
  const balance = async (token: string, userId: string) =>
    (await server.app.inject({ url: `/srv/xfYun/getTime?registerCode=${userId}`, headers: bearer(token) }))
      .statusCode

  it("changes the password: the old one no longer signs in, the new one does; the user's other sign-ins end", async () => {
    const user = (await register('13800138000', 'old')).json()
    const elsewhere = (await login('13800138000', 'old')).json()
    expect((await changePassword(user, 'old', 'new')).body).toBe('success')
    expect((await login('13800138000', 'old')).json()).toBe('用户名或密码错误')
    // user is already parsed, so it is wrapped to look like an answer and loses its token in the
    // same way.
    expect(record(await login('13800138000', 'new'))).toEqual(record({ json: () => user }))
    // The session that sent the change goes on, while the one opened by the second sign-in has
    // ended.
    expect([await balance(user.token, user.id), await balance(elsewhere.token, user.id)]).toEqual([200, 401])
  })

  it('ends the session at sign-out; a second sign-out is done too', async () => {
    const user = (await register('13800138000', 'pass')).json()
    expect(await balance(user.token, user.id)).toBe(200)
    for (let i = 0; i < 2; i++) expect((await post('logout', {}, undefined, user.token)).body).toBe('success')
    expect(await balance(user.token, user.id)).toBe(401)
  })

  // Each function alters the user before the request is signed, so the signature is right in every
  // row and the refusal comes from a later check. The first row keeps the real name and fails on
  // the old password alone.
  it.each([
    ['a wrong old password', (u: Signed) => ({ ...u, username: '13800138000' }), 'wrong', '原密码错误'],
    ["another user's name", (u: Signed) => ({ ...u, username: '13900139000' }), 'old', '用户不存在'],
    ['an unknown id', (u: Signed) => ({ ...u, id: '0'.repeat(32) }), 'old', '请先登录'],
    ['no session', (u: Signed) => ({ ...u, token: '' }), 'old', '请先登录'],
  ])('refuses %s and keeps the password', async (_case, who, oldPass, text) => {
    const user = (await register('13800138000', 'old')).json()
    // The second number is registered so that its name exists: 用户不存在 then means that the name does
    // not belong to this session's user.
    await register('13900139000', 'other')
    expect((await changePassword(who(user), oldPass, 'new')).body).toBe(text)
    expect((await login('13800138000', 'old')).json()).toMatchObject({ id: user.id })
  })

  it('cancels the account: its sign-in and its id are gone; a wrong signature or no session changes nothing', async () => {
    const user = (await register('13800138000', 'pass')).json()
    // The signature is checked first, so even a valid session does not help here.
    expect((await cancel(user, 'f'.repeat(40))).body).toBe('签名错误')
    expect((await cancel({ ...user, token: '' })).body).toBe('请先登录')
    expect(await server.app.services.users.byId(user.id)).not.toBeNull()
    // A dubbing task sent under the user's code, to see below what cancelling does to work already
    // handed in.
    const task = dubTask(server.config, { registerCode: `${user.id}@${user.username}` })
    expect(
      (await server.app.inject({ method: 'POST', url: '/srv/dubTask/addTaskDub', ...form(task) })).body,
    ).toBe('success')
    expect((await cancel(user)).body).toBe('success')
    expect(await server.app.services.users.byId(user.id)).toBeNull()
    const kept = (await server.app.services.tasks.get({ machine: task.machineCode, id: task.id }))!
    // The task outlives the account with its content, but its register code is replaced by the one
    // that names no user.
    expect([kept.fields.registerCode, kept.fields.content]).toEqual(['undefined@undefined', task.content])
    expect((await login('13800138000', 'pass')).json()).toBe('用户名或密码错误')
    // The route looks for the account before it asks for a session, so cancelling again gets this
    // text and not 请先登录.
    expect((await cancel(user)).body).toBe('用户不存在')
    // Cancelling frees the number for a new account.
    expect((await register('13800138000', 'again')).json()).toMatchObject({ username: '13800138000' })
  })
})
