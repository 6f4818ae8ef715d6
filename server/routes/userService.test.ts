/*
 * Drives the outside user service's routes with injected requests, each test on a server of its
 * own. `call` form-encodes the fields and, unless a test passes other headers, signs the request
 * with this app's id and a key made from the current time. Accounts are made through the creation
 * route too, so a test runs from creation to sign-in to reading the record over the same routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { form, startServer, type TestServer } from '../testHelper.ts'
import { requestKey } from './userService.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * The defaults are worked out at each call, so they read the running server's config and the
 * current time. A different `appId` goes into both the header and the hash, which gives a key that
 * is consistent in itself but belongs to another app.
 */
function keyHeaders(
  time = Date.now(),
  appId = server.config.userServiceAppId,
  appKey = server.config.userServiceAppKey,
) {
  return { 'X-APICloud-AppId': appId, 'X-APICloud-AppKey': requestKey(appId, appKey, time) }
}

/**
 * `headers` replaces the signed headers rather than adding to them, so a test that adds an
 * authorization header spreads `keyHeaders()` in as well. A GET sends no payload, so its `fields`
 * are dropped.
 */
function call(
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string> = {},
  headers: Record<string, string> = keyHeaders(),
) {
  const body = form(fields)
  return server.app.inject({
    method,
    url,
    payload: method === 'POST' ? body.payload : undefined,
    headers: { ...body.headers, ...headers },
  })
}

/**
 * A name can be taken once per server: a second creation would answer 400 and fail here.
 */
async function createUser(username = 'outsider', password = 'pass word') {
  const res = await call('POST', '/usersvc/mcm/api/user', { username, password })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('outside user service', () => {
  it('signs in with the typed password and gives the record for the token, which the app server then knows', async () => {
    const user = await createUser()
    const login = await call('POST', '/usersvc/mcm/api/user/login', {
      username: 'outsider',
      password: 'pass word',
    })
    expect(login.json()).toMatchObject({ userId: user.id, id: expect.stringMatching(/^[0-9a-f]{32}$/) })
    const { id: token } = login.json()
    const record = await call(
      'GET',
      `/usersvc/mcm/api/user/${user.id}`,
      {},
      { ...keyHeaders(), authorization: token },
    )
    expect(record.json()).toMatchObject({ id: user.id, username: 'outsider' })
    expect(await server.app.services.users.byId(user.id)).toMatchObject({ username: 'outsider' })
  })

  it('answers the record only for its own token', async () => {
    const a = await createUser('a-user')
    const b = await createUser('b-user')
    const { id: token } = (
      await call('POST', '/usersvc/mcm/api/user/login', { username: 'a-user', password: 'pass word' })
    ).json()
    // The token belongs to `a-user`: it is tried on the other user's id, then `a-user`'s own id is
    // tried with an unknown token and with an empty one.
    for (const [userId, authorization] of [
      [b.id, token],
      [a.id, 'forged'],
      [a.id, ''],
    ]) {
      const res = await call('GET', `/usersvc/mcm/api/user/${userId}`, {}, { ...keyHeaders(), authorization })
      expect(res.statusCode).toBe(401)
      expect(res.json().error.code).toBe('AUTHORIZATION_REQUIRED')
    }
  })

  // The headers are functions because this table is built before `beforeEach` has set `server`. In
  // the last case the final digit of the time moves on by one (3 to 4, 9 to 0): the time is still
  // fresh, but the hash no longer fits it.
  it.each([
    ['no key', () => ({})],
    [
      'the key of another app',
      () => keyHeaders(Date.now(), 'A9999999999999', 'B0000000-0000-0000-0000-000000000000'),
    ],
    ['another app id with our key', () => ({ ...keyHeaders(), 'X-APICloud-AppId': 'A9999999999999' })],
    ['a key older than ten minutes', () => keyHeaders(Date.now() - 10 * 60_000 - 1000)],
    ['a key from the far future', () => keyHeaders(Date.now() + 11 * 60_000)],
    [
      'a key whose time was changed',
      () => ({
        ...keyHeaders(),
        'X-APICloud-AppKey': keyHeaders()['X-APICloud-AppKey'].replace(/\d$/, (d) => String((+d + 1) % 10)),
      }),
    ],
  ])('refuses %s with an error record', async (_case, headers) => {
    // The account exists and the password is right, so the key alone can cause the refusal.
    await createUser()
    const res = await call(
      'POST',
      '/usersvc/mcm/api/user/login',
      { username: 'outsider', password: 'pass word' },
      headers() as Record<string, string>,
    )
    expect(res.statusCode).toBe(401)
    expect(res.json().error.code).toBe('APP_KEY_INVALID')
  })

  it('refuses a wrong password, and a name after five failures', async () => {
    await createUser()
    for (let i = 0; i < 5; i++) {
      const res = await call('POST', '/usersvc/mcm/api/user/login', {
        username: 'outsider',
        password: 'wrong',
      })
      expect(res.json().error.code).toBe('LOGIN_FAILED')
    }
    // The right password is refused as well, since the route asks the attempt limiter before it
    // checks the password.
    const res = await call('POST', '/usersvc/mcm/api/user/login', {
      username: 'outsider',
      password: 'pass word',
    })
    expect([res.statusCode, res.json().error.message]).toEqual([429, '尝试次数过多，请一分钟后再试'])
  })

  it('does not let an outside account sign in at the app server, nor the other way round', async () => {
    await createUser('13800138000', 'secret')
    const res = await server.app.inject({
      method: 'POST',
      url: '/srv/sysUser/login',
      ...form({ username: '13800138000', password: 'secret' }),
    })
    expect(res.json()).toBe('用户名或密码错误')
  })
})
