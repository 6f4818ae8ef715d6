// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetSettings } from '@/app/settings.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { startApp, type TestApp } from '../../../test/shell.ts'
import { gridList, ucenterList } from './myEntries.ts'

let fake: FakePlatform
let app: TestApp

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.http.route('/srv/dubDubber/selectByMachine', () => ({ body: [] }))
})
afterEach(() => {
  app?.unmount()
  fake.dispose()
  resetSettings()
})

async function openMy(url = '/pages/my/my') {
  app = await startApp({ platform: fake })
  if (url.includes('?')) await app.relaunch(url)
  else await app.switchTab(url)
  await app.flush()
  return app.currentPage().vm
}

const toasts = () => fake.log.toasts.map((t) => t.title)
const entry = (title: string) => ucenterList.flat().find((e) => e.title === title)!

describe('My page', () => {
  it.each([
    [{ id: '1', nickname: '小明', username: '13800138000', mobile: '13900139000' }, '小明'],
    [{ id: '1', nickname: '', username: '13800138000', mobile: '13900139000' }, '13800138000'],
    [{ id: '1', nickname: '', username: '', mobile: '13900139000' }, '13900139000'],
  ])('shows the name of %o as "%s"', async (record, name) => {
    fake.kv.set('loginInfo', record)
    await openMy()
    expect(app.text()).toContain(name)
    expect(app.text()).not.toContain('未登录')
  })

  it('shows "未登录" after a relaunch with operate=logOut, whatever is stored', async () => {
    fake.kv.set('loginInfo', { id: '1', username: '13800138000' })
    await openMy('/pages/my/my?operate=logOut')
    expect(app.text()).toContain('未登录')
  })

  it.each([
    ['修改密码', () => entry('修改密码')],
    ['账号信息', () => gridList[0]],
    ['申请开票', () => gridList[1]],
    ['the user block', null],
  ])('signed out, %s shows "请先登录" and opens the sign-in page', async (_case, which) => {
    const vm = await openMy()
    const target = which?.()
    if (!target) await vm.toUserInfo()
    else if ('url' in target) await vm.tapGrid(target)
    else await vm.ucenterListClick(target)
    await app.flush()
    expect([toasts(), app.currentPage().route]).toEqual([['请先登录'], '/pages/my/login'])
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
    await app.flush()
    expect([toasts(), app.currentPage().route]).toEqual([[], route])
  })

  it('opens the privacy policy from the grid without sign-in', async () => {
    const vm = await openMy()
    await vm.tapGrid(gridList[2])
    expect([app.currentPage().route, app.currentPage().query]).toEqual([
      '/pages/webview/webview',
      { type: '隐私政策' },
    ])
  })

  it('shows the user that signs in from the "登录" row, and signs out on "退出" once', async () => {
    const vm = await openMy()
    await vm.ucenterListClick(entry('登录'))
    await app.flush()
    const login = app.currentPage().vm
    await login.afterLogin({ id: 'u1', username: '13800138000' })
    await app.flush()
    expect([app.currentPage().route, app.text()]).toEqual([
      '/pages/my/my',
      expect.stringContaining('13800138000'),
    ])
    await vm.ucenterListClick(entry('退出'))
    await app.flush()
    await vm.ucenterListClick(entry('退出'))
    expect(toasts()).toEqual(['登录成功', '您已退出登录', '您还没有登录，无需退出'])
    expect([fake.kv.get('loginInfo'), app.text()]).toEqual([null, expect.stringContaining('未登录')])
  })

  it('learns of a sign-out on the account page it opened', async () => {
    fake.kv.set('loginInfo', { id: 'u1', username: '13800138000' })
    const vm = await openMy()
    await vm.toUserInfo()
    await app.flush()
    await app.currentPage().vm.logout()
    await app.flush()
    expect([vm.hasLogin, app.text()]).toEqual([false, expect.stringContaining('未登录')])
  })

  it('on iOS with the switch off shows no grid but every list row', async () => {
    fake.setOs('ios')
    fake.http.route('/srv/sysOther/iosShow', () => ({ body: 'false' }))
    await openMy()
    const text = app.text()
    expect(text).not.toContain('申请开票')
    for (const row of ucenterList.flat()) expect(text).toContain(row.title)
  })
})
