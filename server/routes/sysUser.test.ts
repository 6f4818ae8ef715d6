import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../src/script/signing.ts'
import { form, startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const digest = (text: string) => md5Hex(text).toUpperCase()

function post(path: string, fields: Record<string, string>, ip = '10.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: `/srv/sysUser/${path}`,
    remoteAddress: ip,
    ...form(fields),
  })
}
const register = (username: string, pass: string) =>
  post('register', { username, password: digest(pass), appType: 'quillon', sign: 'sign' })
const login = (username: string, pass: string, ip?: string) =>
  post('login', { username, password: digest(pass), appType: 'quillon', sign: 'sign' }, ip)

describe('POST /srv/sysUser/register and /srv/sysUser/login', () => {
  it('registers a number and signs it in with the same record; the id is random, not the number', async () => {
    const res = await register('13800138000', '密码123')
    expect(res.statusCode).toBe(200)
    const user = res.json()
    expect(user).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
      username: '13800138000',
      nickname: '',
      mobile: '13800138000',
    })
    expect((await login('13800138000', '密码123')).json()).toEqual(user)
    expect(server.app.services.users.byId(user.id)).toEqual(user)
  })

  it.each([
    ['a taken number', '13800138000', '该手机号已注册'],
    ['a number of 10 digits', '1380013800', '请使用手机号注册'],
    ['a number whose second digit is 2', '12800138000', '请使用手机号注册'],
    ['an empty name', '', '请使用手机号注册'],
    ['SQL words', "1' OR '1'='1", '请使用手机号注册'],
  ])('refuses %s with a JSON text', async (_case, username, text) => {
    await register('13800138000', 'x')
    const res = await register(username, 'x')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(text)
  })

  it('refuses a password that is not the phone digest', async () => {
    const res = await post('register', { username: '13800138000', password: 'plain' })
    expect(res.json()).toBe('密码格式错误')
    expect((await login('13800138000', 'plain')).json()).toBe('用户名或密码错误')
  })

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
    expect((await login('13800138000', 'right')).json()).toMatchObject({ username: '13800138000' })
  })

  it('refuses a name after five failures in a minute, even with the right password', async () => {
    await register('13800138000', 'right')
    for (let i = 0; i < 5; i++) expect((await login('13800138000', 'wrong')).json()).toBe('用户名或密码错误')
    expect((await login('13800138000', 'right')).json()).toBe('尝试次数过多，请一分钟后再试')
    expect((await login('13800138000', 'right', '10.0.0.2')).json()).toBe('尝试次数过多，请一分钟后再试')
  })

  it('refuses an address after twenty failures over many names', async () => {
    await register('13800138000', 'right')
    for (let i = 0; i < 20; i++) await login(`1390013${String(i).padStart(4, '0')}`, 'x')
    expect((await login('13800138000', 'right')).json()).toBe('尝试次数过多，请一分钟后再试')
    expect((await login('13800138000', 'right', '10.0.0.9')).json()).toMatchObject({
      username: '13800138000',
    })
  })
})
