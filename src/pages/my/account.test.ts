// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '@/app/settings.ts'
import { hex_md5 } from '@/script/mytools.ts'
import { userServiceKey } from '@/common/account.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { form } from '../../../server/testHelper.ts'

/**
 * One harness serves all tests here. With services on, t.server reaches the services directly, so
 * a test can prepare or check an account without going through the page it is testing.
 */
const t = usePageTest({ services: true })

/**
 * Shared by the numbers, addresses and made-up names below. It only grows, so two values made in
 * the same millisecond still differ.
 */
let seq = 0

/** A number no other test has registered. */
function freshNumber(): string {
  // The prefix, five clock digits and three counter digits make eleven: a clock ending in 42 with
  // seq at 7 gives 13800042007. The padding keeps that length, because the registration page
  // refuses ten or twelve digits.
  return `138${String(Date.now() % 1e5).padStart(5, '0')}${String(seq++ % 1000).padStart(3, '0')}`
}

/**
 * A user registered by the test itself, each from an address of its own: the services take only
 * five registrations a minute from one address.
 */
async function registered(pass = 'pw-1') {
  const username = freshNumber()
  // The address is worked out after freshNumber has advanced seq, so consecutive registrations
  // differ: seq 251 gives 10.20.1.1. The status is not checked here, so a refused registration
  // shows up only in the caller's later assertions.
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/srv/sysUser/register',
    remoteAddress: `10.20.${Math.floor(seq / 250)}.${seq % 250}`,
    ...form({ username, password: await hex_md5(pass) }),
  })
  return JSON.parse(res.body) as { id: string; username: string; token: string }
}

/** A login record without its session token, which differs at every sign-in. */
function withoutToken(record: unknown): unknown {
  // The rest pattern makes a new object, so the caller's record keeps its token for later session
  // checks.
  const { token, ...rest } = record as { token?: unknown }
  // Dropping the token unseen would hide a record that has none, so its presence is asserted
  // first.
  expect(token).toEqual(expect.any(String))
  return rest
}

/** The status of a balance query with a session token. */
async function balanceStatus(userId: string, token: string): Promise<number> {
  // The tests read 200 as a live session and 401 as an ended one. The request bypasses the page,
  // so it shows what the services think of the token.
  const res = await t.server.app.inject({
    url: `/srv/xfYun/getTime?registerCode=${userId}`,
    headers: { authorization: `Bearer ${token}` },
  })
  return res.statusCode
}

/** A stand-in opener page that opens `url` and records the events it gets back. */
async function openFromHost(url: string) {
  // The array is handed back by reference, so events that arrive after this function has returned
  // still show up in it.
  const events: Array<[string, unknown]> = []
  // A bare page keeps the opener from adding requests or toasts of its own to the logs the tests
  // compare exactly.
  const Host = defineComponent({ render: () => h('div', 'host') })
  await t.start({ pages: { '/pages/real/real': Host } })
  // Home lies below the host, so the stack holds three pages while the page under test is open,
  // and two once it alone has closed.
  await t.app.openPage('/pages/real/real')
  await t.app.openPage(url, {
    events: {
      login: (p: unknown) => events.push(['login', p]),
      logOut: (p: unknown) => events.push(['logOut', p]),
    },
  })
  await t.app.flush()
  return { vm: t.app.currentPage().vm, events }
}

/**
 * The inner t is a toast and hides the harness of the same name.
 */
const toasts = () => t.fake.log.toasts.map((t) => t.title)
/**
 * Title first, then content. A modal opened without a title gives undefined in the first place, as
 * the cancellation test expects.
 */
const modals = () => t.fake.log.modals.map((m) => [m.title, m.content])
/**
 * Covers both user services but not /srv/sysOther, so the iOS switch query does not count as an
 * account request.
 */
const accountRequests = () => t.fake.log.requests.filter((r) => /sysUser|usersvc/.test(r.url))
/**
 * Matching the end lets any base address stand in front of the path; an address with a query
 * string would not match.
 */
const sent = (path: string) => t.fake.log.requests.filter((r) => r.url.endsWith(path))

describe('sign-in page', () => {
  it('refuses with the box unticked before anything else, and an empty name after', async () => {
    const { vm } = await openFromHost('/pages/my/login')
    await vm.fnLogin()
    await vm.fnLoginByWeixin()
    // The name is still empty here, so the third attempt gets past the box and stops at the next
    // check.
    vm.isAgree = true
    await vm.fnLogin()
    expect(toasts()).toEqual(['请先同意用户协议', '请先同意用户协议', '用户名不能为空'])
    // Neither a request to a user service nor a WeChat prompt may have happened during the three
    // refusals.
    expect([accountRequests(), t.fake.wechat.asked]).toEqual([[], 0])
  })

  it('signs in with the MD5 of the password, stores the record, tells the opener and goes back', async () => {
    // Chinese characters and a space make sure the page and the helper digest the same bytes for a
    // password that is not plain ASCII.
    const user = await registered('秘密 pw')
    const { vm, events } = await openFromHost('/pages/my/login')
    Object.assign(vm, { username: user.username, pass: '秘密 pw', isAgree: true })
    await vm.fnLogin()
    await t.app.flush()
    expect(sent('/srv/sysUser/login')[0].fields).toEqual({
      username: user.username,
      password: await hex_md5('秘密 pw'),
      appType: 'quillon',
      sign: 'sign',
    })
    // The check above computes its expectation with the same function and would not notice a
    // changed format, so 32 uppercase hex digits are pinned here.
    expect(await hex_md5('秘密 pw')).toMatch(/^[0-9A-F]{32}$/)
    expect(toasts()).toEqual(['登录成功'])
    const stored = t.fake.kv.get<{ id: string; token: string }>('loginInfo')!
    expect(withoutToken(stored)).toEqual(withoutToken(user))
    // Signing in starts a session of its own, so the token from the registration must not come
    // back.
    expect(stored.token).not.toBe(user.token)
    expect(await balanceStatus(stored.id, stored.token)).toBe(200)
    expect(events).toEqual([['login', { data: stored }]])
    // Only home is left: the host closes together with the sign-in page, whereas registration
    // returns to the host.
    expect(t.app.stack()).toEqual(['/pages/home'])
  })

  it('falls back to the outside user service with the typed password, and signs in a user only it knows', async () => {
    // One clock value goes into both the service key and the user name.
    const time = Date.now()
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'X-APICloud-AppId': settings().userServiceAppId,
      'X-APICloud-AppKey': await userServiceKey(time),
    }
    const name = `outside-${seq++}-${time}`
    // The user is created at the outside service alone, so the first sign-in attempt has to fail
    // before the fallback can find it.
    const created = await t.server.app.inject({
      method: 'POST',
      url: '/usersvc/mcm/api/user',
      headers,
      payload: new URLSearchParams({ username: name, password: 'typed pw' }).toString(),
    })
    const outsider = JSON.parse(created.rawPayload.toString())
    const { vm, events } = await openFromHost('/pages/my/login')
    Object.assign(vm, { username: name, pass: 'typed pw', isAgree: true })
    await vm.fnLogin()
    await t.app.flush()
    // The log keeps the order of sending: first the login, then the read of the full record by the
    // id the login gave.
    const [login, record] = t.fake.log.requests.filter((r) => r.url.startsWith('/usersvc'))
    expect(login.fields).toEqual({ username: name, password: 'typed pw' })
    expect(login.headers!['X-APICloud-AppKey']).toMatch(/^[0-9a-f]{40}\.\d+$/)
    // The key contains a time, so equal values show that one key was made and used for both
    // requests.
    expect(record.headers!['X-APICloud-AppKey']).toBe(login.headers!['X-APICloud-AppKey'])
    expect(record.url).toBe(`/usersvc/mcm/api/user/${outsider.id}`)
    expect(t.fake.kv.get('loginInfo')).toMatchObject({ id: outsider.id, username: name })
    // Two services were asked, yet the opener hears of the sign-in once.
    expect(events).toHaveLength(1)
  })

  it('shows "登录失败" when neither service knows the user, and keeps the fields and the record', async () => {
    // A known null lets the last assertion tell that the failed sign-in wrote nothing.
    t.fake.kv.set('loginInfo', null)
    const { vm } = await openFromHost('/pages/my/login')
    Object.assign(vm, { username: `nobody-${seq++}`, pass: 'x', isAgree: true })
    await vm.fnLogin()
    expect(modals()).toEqual([['出错了', '登录失败']])
    expect([t.fake.kv.get('loginInfo'), vm.pass, t.app.stack().length]).toEqual([null, 'x', 3])
  })

  it.each([
    ['a request without an answer', 'network' as const, '网络连接失败'],
    ['an empty answer', { status: 200, body: '' }, '未返回数据'],
  ])('shows the error modal on %s', async (_case, how, text) => {
    const { vm } = await openFromHost('/pages/my/login')
    // Only the login address fails, and only from here on, so opening the page is not affected.
    t.fake.failHttp(how, { url: '/srv/sysUser/login' })
    // The password is left out: the page still sends the request, which is what brings the error
    // up.
    Object.assign(vm, { username: 'a', isAgree: true })
    await vm.fnLogin()
    expect(modals()[0][1]).toContain(text)
  })

  it('signs in with WeChat through a simulator code, once per code', async () => {
    const code = async () =>
      JSON.parse((await t.server.send('POST', '/wxsim/authorize', { account: 'page-test-wechat-1' })).body)
        .code
    const first = await code()
    // The answers are used in order, one for each tap: a fresh code, the same code again, and a
    // cancelled prompt.
    t.fake.wechat.answer({ code: first, cancelled: false })
    t.fake.wechat.answer({ code: first, cancelled: false })
    t.fake.wechat.answer({ code: '', cancelled: true })
    const { vm, events } = await openFromHost('/pages/my/login')
    vm.isAgree = true
    await vm.fnLoginByWeixin()
    await t.app.flush()
    expect(events[0][1]).toMatchObject({ data: { nickname: '微信用户' } })
    const { vm: again } = await openFromHost('/pages/my/login')
    again.isAgree = true
    await again.fnLoginByWeixin()
    // The code was spent by the first sign-in, so the services refuse its second use.
    expect(modals()).toEqual([['出错了', '远程服务器返回:微信授权已失效，请重新授权']])
    await again.fnLoginByWeixin()
    // Three taps but two requests: the cancelled prompt ends before anything is sent, and it shows
    // no modal that would count as an error.
    expect(t.fake.log.requests.filter((r) => r.url.includes('WXCode'))).toHaveLength(2)
  })

  it('on iOS hides WeChat until the switch says "true", and fills the stored user name', async () => {
    t.fake.setOs('ios')
    t.fake.kv.set('loginInfo', { id: '1', username: '13800000000' })
    // System, record and switch are set before the page opens, since the test looks at the state
    // the page opens with.
    t.fake.http.route('/srv/sysOther/iosShow', () => ({ body: 'false' }))
    const { vm } = await openFromHost('/pages/my/login')
    expect([vm.iosIsShow, vm.username, t.app.text()]).toEqual([
      false,
      '13800000000',
      expect.not.stringContaining('使用微信登录'),
    ])
  })
})

describe('registration page', () => {
  // Each patch breaks one rule of an otherwise valid form. The numbers are in turn too short, with
  // a wrong second digit, too long, and with a letter at the end.
  it.each([
    [{ username: '' }, '请输入用户名'],
    [{ username: '1380013800' }, '请使用手机号注册'],
    [{ username: '12800138000' }, '请使用手机号注册'],
    [{ username: '138001380001' }, '请使用手机号注册'],
    [{ username: '1380013800a' }, '请使用手机号注册'],
    [{ pass: '' }, '请输入密码'],
    [{ pass2: 'other' }, '两次密码不一致'],
    [{ isAgree: false }, '请先同意服务条款'],
  ])('refuses %o with "%s" and sends nothing', async (patch, text) => {
    const { vm } = await openFromHost('/pages/my/register')
    // The patch comes last so that it overrides the valid values.
    Object.assign(vm, { username: '13800138000', pass: 'p', pass2: 'p', isAgree: true }, patch)
    await vm.fnRegister()
    // Exactly one toast means the checks stop at the first rule that is broken.
    expect([toasts(), accountRequests()]).toEqual([[text], []])
  })

  it('opens with the keyboard in the number field', async () => {
    await openFromHost('/pages/my/register')
    expect(document.activeElement?.getAttribute('placeholder')).toBe('请使用手机号注册')
  })

  it('registers, stores the record, tells the opener and goes back; a taken number shows the answer', async () => {
    const username = freshNumber()
    const { vm, events } = await openFromHost('/pages/my/register')
    Object.assign(vm, { username, pass: 'p', pass2: 'p', isAgree: true })
    await vm.fnRegister()
    await t.app.flush()
    expect(toasts()).toEqual(['注册成功'])
    expect(t.fake.kv.get('loginInfo')).toMatchObject({
      username,
      id: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(events).toEqual([['login', { data: t.fake.kv.get('loginInfo') }]])
    expect(t.app.stack()).toEqual(['/pages/home', '/pages/real/real'])
    // The services keep their accounts when the app starts again, so the same number is now taken.
    const { vm: twice } = await openFromHost('/pages/my/register')
    Object.assign(twice, { username, pass: 'p', pass2: 'p', isAgree: true })
    await twice.fnRegister()
    // This is the only modal of the whole test; the successful registration reported itself by
    // toast.
    expect(modals()).toEqual([['出错了', '该手机号已注册']])
  })
})

describe('password page', () => {
  it('asks to sign in first, then checks the new password', async () => {
    const { vm } = await openFromHost('/pages/my/password')
    await vm.fnChange()
    t.fake.kv.set('loginInfo', { id: 'x', username: 'y' })
    // The page is opened again so that it starts with the record just stored.
    const { vm: signedIn } = await openFromHost('/pages/my/password')
    await signedIn.fnChange()
    // The old password stays empty, and the complaint is still about the two new ones.
    Object.assign(signedIn, { pass2: 'a', pass3: 'b' })
    await signedIn.fnChange()
    expect(toasts()).toEqual(['您尚未登录，请登录后再修改密码', '密码不能为空', '两次密码不一致'])
    expect(t.fake.log.requests.filter((r) => r.url.includes('updatePW'))).toEqual([])
  })

  it('changes the password: "修改成功", the old one fails, the new one signs in', async () => {
    const user = await registered('old')
    t.fake.kv.set('loginInfo', user)
    const { vm } = await openFromHost('/pages/my/password')
    Object.assign(vm, { pass: 'old', pass2: 'new', pass3: 'new' })
    await vm.fnChange()
    expect(modals()).toEqual([['提示', '修改成功']])
    // Signs in at the services directly, so the page and its stored record stay as they are.
    const login = async (pass: string) =>
      t.server.send('POST', '/srv/sysUser/login', { username: user.username, password: await hex_md5(pass) })
    // A refusal is a plain JSON string in place of a record.
    expect(JSON.parse((await login('old')).body)).toBe('用户名或密码错误')
    expect(withoutToken(JSON.parse((await login('new')).body))).toEqual(withoutToken(user))
    // the phone that changed the password stays signed in
    expect(await balanceStatus(user.id, user.token)).toBe(200)
    Object.assign(vm, { pass: 'wrong', pass2: 'x', pass3: 'x' })
    await vm.fnChange()
    // The refusal arrives in a modal with the same title as the success, so only the text tells
    // them apart.
    expect(modals()[1]).toEqual(['提示', '原密码错误'])
  })
})

describe('account page and cancellation', () => {
  it('shows "未设置" and "去登录" when signed out', async () => {
    t.fake.kv.set('loginInfo', null)
    await openFromHost('/pages/my/userInfo')
    expect(t.app.text()).toContain('未设置')
    expect(t.app.text()).toContain('去登录')
    expect(t.app.text()).not.toContain('退出登录')
  })

  it('signs out after the confirmation: null stored, the session ended, "logOut" to the opener, back', async () => {
    const user = await registered()
    t.fake.kv.set('loginInfo', user)
    const { vm, events } = await openFromHost('/pages/my/userInfo')
    expect(t.app.text()).toContain(user.username)
    // One answer is queued, for the first question. The second tap gets the fake's default, which
    // confirms.
    t.fake.answerModal({ confirm: false })
    await vm.logout()
    expect(t.fake.kv.get('loginInfo')).toEqual(user)
    await vm.logout()
    await t.app.flush()
    // The token must be dead at the services too, not merely forgotten on the phone.
    expect(await balanceStatus(user.id, user.token)).toBe(401)
    expect([t.fake.kv.get('loginInfo'), toasts(), events]).toEqual([
      null,
      ['您已退出登录'],
      [['logOut', { data: {} }]],
    ])
    expect(modals()).toEqual([
      ['确认', '确认退出吗？'],
      ['确认', '确认退出吗？'],
    ])
    expect(t.app.stack()).toEqual(['/pages/home', '/pages/real/real'])
  })

  it('cancels at the services first, then signs out and starts again on the My page', async () => {
    const user = await registered('pw')
    t.fake.kv.set('loginInfo', user)
    const { vm } = await openFromHost('/pages/tool/deactivate')
    await vm.nextStep()
    await t.app.flush()
    // The confirmation has no title, hence undefined.
    expect(modals()).toEqual([[undefined, '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销']])
    expect([t.fake.kv.get('loginInfo'), toasts()]).toEqual([null, ['注销成功']])
    // The whole stack is replaced, so no page of the cancelled account can be reached by going
    // back.
    expect(t.app.stack()).toEqual(['/pages/my/my'])
    expect(t.app.text()).toContain('未登录')
    const login = await t.server.send('POST', '/srv/sysUser/login', {
      username: user.username,
      password: await hex_md5('pw'),
    })
    // The correct password now gets the same answer as a wrong one, which shows the account is
    // gone.
    expect(JSON.parse(login.body)).toBe('用户名或密码错误')
  })

  it('takes an account already cancelled from another phone as done', async () => {
    const user = await registered()
    t.fake.kv.set('loginInfo', user)
    // Erasing past the page leaves the phone with a record whose account no longer exists; true
    // confirms there was one to erase.
    const cancelled = await t.server.app.services.erase(user.id)
    const { vm } = await openFromHost('/pages/tool/deactivate')
    await vm.nextStep()
    await t.app.flush()
    expect([cancelled, t.fake.kv.get('loginInfo'), toasts(), t.app.stack()]).toEqual([
      true,
      null,
      ['注销成功'],
      ['/pages/my/my'],
    ])
  })

  it('keeps everything when the services cannot be reached or refuse, and goes back on cancel', async () => {
    const user = await registered()
    const stale = { ...user, token: 'ended-session' }
    t.fake.kv.set('loginInfo', user)
    const { vm } = await openFromHost('/pages/tool/deactivate')
    t.fake.failHttp('network')
    await vm.nextStep()
    // The first attempt fails on the network. The second reaches the services with an ended token
    // and is turned away there.
    t.fake.kv.set('loginInfo', stale)
    await vm.nextStep()
    // The confirmation modals are filtered out, leaving one error for each attempt.
    expect(modals().filter((m) => m[0] === '出错了')).toEqual([
      ['出错了', '网络连接失败，账号未注销，请检查网络后重试'],
      ['出错了', '远程服务器返回:请先登录'],
    ])
    // The stale record is still there: a refusal must not sign the user out as a side effect.
    expect([t.fake.kv.get('loginInfo'), toasts()]).toEqual([stale, []])
    expect(await t.server.app.services.users.byId(user.id)).not.toBeNull()
    t.fake.answerModal({ confirm: false })
    await vm.nextStep()
    await t.app.flush()
    expect(t.app.stack()).toEqual(['/pages/home', '/pages/real/real'])
  })
})
