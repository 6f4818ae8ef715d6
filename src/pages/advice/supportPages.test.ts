// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { resetSettings, settings } from '@/app/settings.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { startApp, type TestApp } from '../../../test/shell.ts'

let fake: FakePlatform
let app: TestApp
let advices: Record<string, string>[]

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  advices = []
  fake.http.route('/srv/dubDubber/selectByMachine', () => ({ body: [] }))
  fake.http.route(
    '/srv/sysOther/advice',
    (req) => (advices.push(req.fields), { body: { result: 'success' } }),
  )
})
afterEach(() => {
  app?.unmount()
  fake.dispose()
  resetSettings()
})

async function open(url: string, events: Record<string, (p: unknown) => void> = {}) {
  const Host = defineComponent({ render: () => h('div', 'host') })
  app = await startApp({ platform: fake, pages: { '/pages/real/real': Host } })
  await app.openPage('/pages/real/real')
  await app.openPage(url, { events })
  await app.flush()
  return app.currentPage().vm
}

const toasts = () => fake.log.toasts.map((t) => t.title)

describe('feedback and invoice pages', () => {
  it.each([
    ['/pages/advice/advice', { tel: '', advice: 'x' }, '联系方式不能为空'],
    ['/pages/advice/advice', { tel: 'qq 1', advice: '' }, '意见建议不能为空'],
    ['/pages/my/invoice', { tel: '', advice: 'x' }, '邮箱不能为空'],
    ['/pages/my/invoice', { tel: 'a@b.cn', advice: '' }, '开票信息不能为空'],
    ['/pages/my/invoice', { tel: 'a@b.cn.abcde', advice: 'x' }, '请填写正确的邮箱地址'],
    ['/pages/my/invoice', { tel: 'a@bcn', advice: 'x' }, '请填写正确的邮箱地址'],
  ])('%s with %o says "%s" and sends nothing', async (url, fields, text) => {
    const vm = await open(url)
    Object.assign(vm, fields)
    await vm.fnMake()
    expect([toasts(), advices]).toEqual([[text], []])
  })

  it.each([
    ['/pages/advice/advice', 'qq 10001', '反馈成功'],
    ['/pages/my/invoice', 'me@mail.example.com', '提交成功'],
  ])('%s sends tel, content and "key", confirms, and keeps the texts', async (url, tel, text) => {
    const vm = await open(url)
    Object.assign(vm, { tel, advice: '内容' })
    await vm.fnMake()
    expect(advices).toEqual([{ tel, content: '内容', registerCode: 'key' }])
    expect([toasts(), vm.tel, vm.advice, app.currentPage().route]).toEqual([[text], tel, '内容', url])
  })

  it.each([
    ['the services are down', 'network' as const],
    ['the services refuse', { status: 400, body: { message: '内容过长' } }],
  ])('says "提交失败，请稍后重试" when %s, keeping the texts', async (_case, how) => {
    const vm = await open('/pages/advice/advice')
    Object.assign(vm, { tel: 't', advice: 'a' })
    fake.failHttp(how, { url: '/srv/sysOther/advice' })
    await vm.fnMake()
    expect([toasts(), vm.tel, vm.advice]).toEqual([['提交失败，请稍后重试'], 't', 'a'])
  })
})

describe('save-location page', () => {
  it('shows "Download/WeiXin" first, stores the text as typed and shows it next time', async () => {
    const vm = await open('/pages/share/share')
    expect(vm.path).toBe('Download/WeiXin')
    vm.path = 'Music'
    vm.fnSet()
    expect([fake.kv.get('savePath'), toasts()]).toEqual(['Music', ['设置成功']])
    expect((await open('/pages/share/share')).path).toBe('Music')
    const again = app.currentPage().vm
    again.path = ''
    again.fnSet()
    expect([fake.kv.get('savePath'), (await open('/pages/share/share')).path]).toEqual([
      '',
      'Download/WeiXin',
    ])
  })
})

describe('document viewer', () => {
  it.each([
    ['android', '用户协议', () => settings().agreementUrl],
    ['android', '隐私政策', () => settings().privacyUrl],
    ['ios', '隐私政策', () => settings().privacyIosUrl],
    ['android', 'realDub&id=7', () => settings().realDubUrl + '?7'],
    ['android', 'other', () => settings().defaultPageUrl],
  ])('on %s with type %s shows its document', async (os, type, url) => {
    fake.setOs(os as 'android' | 'ios')
    const vm = await open(`/pages/webview/webview?type=${type}`)
    expect(vm.url).toBe(url())
    expect(app.root.querySelector('iframe')?.getAttribute('src')).toBe(url())
  })
})

describe('contact, about and settings pages', () => {
  it('copies the WeChat id and the phone number with the system confirmation', async () => {
    await open('/pages/contact/contact')
    expect(app.text()).toContain(`微信：${settings().contactWeixin}，点击复制。`)
    expect(app.text()).toContain(`电话：${settings().contactPhone}，点击复制。`)
    for (const cell of app.root.querySelectorAll<HTMLElement>('.van-cell')) cell.click()
    await app.flush()
    expect(fake.log.clipboardConfirmed).toEqual([settings().contactWeixin, settings().contactPhone])
  })

  it('shows the name and version, and saves the QR code to the album on a long press', async () => {
    const vm = await open('/pages/about/about')
    expect(app.text()).toContain('KelvaroSonvela')
    expect(app.text()).toContain('Version V2.1.7')
    await vm.saveQr()
    expect(fake.log.albumSaves).toEqual([{ kind: 'image', path: '_www/static/image/saoma.jpg' }])
    expect(toasts()).toEqual(['图片已保存到相册'])
  })

  it('signs out from the settings page as the account page does', async () => {
    fake.kv.set('loginInfo', { id: 'u', username: 'n' })
    const events: unknown[] = []
    const vm = await open('/pages/set/set', { logOut: (p) => events.push(p) })
    await vm.logout()
    await app.flush()
    expect([fake.kv.get('loginInfo'), toasts(), events, app.stack()]).toEqual([
      null,
      ['您已退出登录'],
      [{ data: {} }],
      ['/pages/home', '/pages/real/real'],
    ])
  })
})
