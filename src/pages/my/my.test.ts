// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { gridList, ucenterList } from './myEntries.ts'
import { usePageTest } from '../../../test/pageTest.ts'

/**
 * No services run here, so the answers the pages need come from routes set on the fake.
 */
const t = usePageTest()

beforeEach(() => {
  // Registered afresh before each test with an empty list; a test adds other routes on top of it.
  t.fake.http.route('/srv/dubDubber/selectByMachine', () => ({ body: [] }))
})

async function openMy(url = '/pages/my/my') {
  await t.start()
  // Only an address with a query goes through relaunch; the plain page is reached as a tab.
  if (url.includes('?')) await t.app.relaunch(url)
  else await t.app.switchTab(url)
  await t.app.flush()
  return t.app.currentPage().vm
}

const toasts = () => t.fake.log.toasts.map((t) => t.title)
/**
 * An unknown title gives undefined despite the assertion, so a renamed entry makes the tests that
 * use it fail.
 */
const entry = (title: string) => ucenterList.flat().find((e) => e.title === title)!

describe('My page', () => {
  // The order is nickname, user name, mobile number. Each case empties the fields ranked higher
  // and keeps the lower ones filled, so a wrong order would show.
  it.each([
    [{ id: '1', nickname: '小明', username: '13800138000', mobile: '13900139000' }, '小明'],
    [{ id: '1', nickname: '', username: '13800138000', mobile: '13900139000' }, '13800138000'],
    [{ id: '1', nickname: '', username: '', mobile: '13900139000' }, '13900139000'],
  ])('shows the name of %o as "%s"', async (record, name) => {
    t.fake.kv.set('loginInfo', record)
    await openMy()
    expect(t.app.text()).toContain(name)
    expect(t.app.text()).not.toContain('未登录')
  })

  it('shows "未登录" after a relaunch with operate=logOut, whatever is stored', async () => {
    // A record is stored on purpose: the operate value in the address has to win over it.
    t.fake.kv.set('loginInfo', { id: '1', username: '13800138000' })
    await openMy('/pages/my/my?operate=logOut')
    expect(t.app.text()).toContain('未登录')
  })

  it.each([
    ['修改密码', () => entry('修改密码')],
    ['账号信息', () => gridList[0]],
    ['申请开票', () => gridList[1]],
    ['the user block', null],
  ])('signed out, %s shows "请先登录" and opens the sign-in page', async (_case, which) => {
    const vm = await openMy()
    const target = which?.()
    // The user block has no entry, so null stands for it. Grid entries carry url and list entries
    // carry to, which picks the handler.
    if (!target) await vm.toUserInfo()
    else if ('url' in target) await vm.tapGrid(target)
    else await vm.ucenterListClick(target)
    await t.app.flush()
    expect([toasts(), t.app.currentPage().route]).toEqual([['请先登录'], '/pages/my/login'])
  })

  it.each([
    ['使用帮助', '/pages/help/help'],
    ['分享设置', '/pages/share/share'],
    ['问题与反馈', '/pages/advice/advice'],
    ['联系客服', '/pages/contact/contact'],
    ['关于', '/pages/about/about'],
    ['注册', '/pages/my/register'],
  ])('opens %s without sign-in', async (title, route) => {
    const vm = await openMy()
    await vm.ucenterListClick(entry(title))
    await t.app.flush()
    expect([toasts(), t.app.currentPage().route]).toEqual([[], route])
  })

  it('opens the privacy policy from the grid without sign-in', async () => {
    const vm = await openMy()
    await vm.tapGrid(gridList[2])
    // The entry's address carries its query, which has to arrive apart from the route.
    expect([t.app.currentPage().route, t.app.currentPage().query]).toEqual([
      '/pages/webview/webview',
      { type: '隐私政策' },
    ])
  })

  it('shows the user that signs in from the "登录" row, and signs out on "退出" once', async () => {
    const vm = await openMy()
    await vm.ucenterListClick(entry('登录'))
    await t.app.flush()
    const login = t.app.currentPage().vm
    // Called with a made-up record, so no service or password is needed to reach the steps after a
    // sign-in.
    await login.afterLogin({ id: 'u1', username: '13800138000' })
    await t.app.flush()
    expect([t.app.currentPage().route, t.app.text()]).toEqual([
      '/pages/my/my',
      expect.stringContaining('13800138000'),
    ])
    await vm.ucenterListClick(entry('退出'))
    await t.app.flush()
    // Nobody is signed in any more, so the second tap only gives the hint and the stored null
    // stays.
    await vm.ucenterListClick(entry('退出'))
    expect(toasts()).toEqual(['登录成功', '您已退出登录', '您还没有登录，无需退出'])
    expect([t.fake.kv.get('loginInfo'), t.app.text()]).toEqual([null, expect.stringContaining('未登录')])
  })

  it('learns of a sign-out on the account page it opened', async () => {
    t.fake.kv.set('loginInfo', { id: 'u1', username: '13800138000' })
    const vm = await openMy()
    await vm.toUserInfo()
    await t.app.flush()
    await t.app.currentPage().vm.logout()
    await t.app.flush()
    // vm was taken before the account page opened, so this shows that the same My page instance
    // was updated by the event, without being opened again.
    expect([vm.hasLogin, t.app.text()]).toEqual([false, expect.stringContaining('未登录')])
  })

  it('on iOS with the switch off shows no grid but every list row', async () => {
    t.fake.setOs('ios')
    t.fake.http.route('/srv/sysOther/iosShow', () => ({ body: 'false' }))
    await openMy()
    const text = t.app.text()
    expect(text).not.toContain('申请开票')
    // Looping over the real entries makes the check cover rows added later.
    for (const row of ucenterList.flat()) expect(text).toContain(row.title)
  })
})
