// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { settings } from '@/app/settings.ts'
import { usePageTest } from '../../../test/pageTest.ts'

const t = usePageTest()

/**
 * Holds the form fields of each request that reached the advice route in the current test, so an
 * empty array means that nothing was sent.
 */
let advices: Record<string, string>[]

beforeEach(() => {
  advices = []
  t.fake.http.route('/srv/dubDubber/selectByMachine', () => ({ body: [] }))
  t.fake.http.route(
    '/srv/sysOther/advice',
    (req) => (advices.push(req.fields), { body: { result: 'success' } }),
  )
})

/**
 * Opens the tested page above a stub that stands in for `/pages/real/real`, so there is a page
 * beneath it to return to. Every call starts the app again while the fake key-value store keeps
 * its contents, which is how the save-location test checks what survives. The flush lets pending
 * work settle before the page instance is handed out.
 */
async function open(url: string, events: Record<string, (p: unknown) => void> = {}) {
  const Host = defineComponent({ render: () => h('div', 'host') })
  await t.start({ pages: { '/pages/real/real': Host } })
  await t.app.openPage('/pages/real/real')
  await t.app.openPage(url, { events })
  await t.app.flush()
  return t.app.currentPage().vm
}

const toasts = () => t.fake.log.toasts.map((t) => t.title)

describe('feedback and invoice pages', () => {
  it.each([
    ['/pages/advice/advice', { tel: '', advice: 'x' }, '联系方式不能为空'],
    ['/pages/advice/advice', { tel: 'qq 1', advice: '' }, '意见建议不能为空'],
    ['/pages/my/invoice', { tel: '', advice: 'x' }, '邮箱不能为空'],
    ['/pages/my/invoice', { tel: 'a@b.cn', advice: '' }, '开票信息不能为空'],
    ['/pages/my/invoice', { tel: 'a@b.cn.abcde', advice: 'x' }, '请填写正确的邮箱地址'],
    ['/pages/my/invoice', { tel: 'a@bcn', advice: 'x' }, '请填写正确的邮箱地址'],
    ['/pages/advice/advice', { tel: ' \n ', advice: 'x' }, '联系方式不能为空'],
    ['/pages/my/invoice', { tel: 'a@b.cn', advice: '　\t' }, '开票信息不能为空'],
    ['/pages/advice/advice', { tel: '1'.repeat(201), advice: 'x' }, '联系方式不能超过200字'],
    ['/pages/advice/advice', { tel: 'qq', advice: '字'.repeat(5001) }, '意见建议不能超过5000字'],
    ['/pages/my/invoice', { tel: 'a@b.cn', advice: '字'.repeat(5001) }, '备注说明不能超过5000字'],
  ])('%s with %o says "%s" and sends nothing', async (url, fields, text) => {
    const vm = await open(url)
    Object.assign(vm, fields)
    await vm.fnMake()
    // Comparing toasts and requests together proves that exactly one message appeared and that the
    // check stopped the form before any request went out.
    expect([toasts(), advices]).toEqual([[text], []])
  })

  it.each([
    ['/pages/advice/advice', 'qq 10001', '反馈成功'],
    ['/pages/my/invoice', 'me@mail.example.com', '提交成功'],
  ])('%s sends tel, content and "key", confirms, and keeps the texts', async (url, tel, text) => {
    const vm = await open(url)
    Object.assign(vm, { tel, advice: '内容' })
    await vm.fnMake()
    // Both pages post to the same route with the same three fields: the page's `advice` travels as
    // `content`, and `registerCode` is the fixed text `key`.
    expect(advices).toEqual([{ tel, content: '内容', registerCode: 'key' }])
    // The route is compared as well because a successful send must leave the user on the page with
    // both texts still in place.
    expect([toasts(), vm.tel, vm.advice, t.app.currentPage().route]).toEqual([[text], tel, '内容', url])
  })

  // The second case answers with a message of its own, 内容过长, yet the user must see the same fixed
  // sentence as when the network is down.
  it.each([
    ['the services are down', 'network' as const],
    ['the services refuse', { status: 400, body: { message: '内容过长' } }],
  ])('says "提交失败，请稍后重试" when %s, keeping the texts', async (_case, how) => {
    const vm = await open('/pages/advice/advice')
    Object.assign(vm, { tel: 't', advice: 'a' })
    t.fake.failHttp(how, { url: '/srv/sysOther/advice' })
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
    expect([t.fake.kv.get('savePath'), toasts()]).toEqual(['Music', ['设置成功']])
    // This second `open` starts the app afresh, so `Music` can only have come from storage and not
    // from the earlier page instance.
    expect((await open('/pages/share/share')).path).toBe('Music')
    const again = t.app.currentPage().vm
    // An empty path is stored as it is, and the default comes back only when the page reads it:
    // the store holds an empty string while the next opening shows `Download/WeiXin`.
    again.path = ''
    again.fnSet()
    expect([t.fake.kv.get('savePath'), (await open('/pages/share/share')).path]).toEqual([
      '',
      'Download/WeiXin',
    ])
  })
})

describe('document viewer', () => {
  // The expected addresses are functions so that `settings()` is read while a test runs, not when
  // the table is built.
  it.each([
    ['android', '用户协议', () => settings().agreementUrl],
    ['android', '隐私政策', () => settings().privacyUrl],
    ['ios', '隐私政策', () => settings().privacyIosUrl],
    ['android', 'realDub&id=7', () => settings().realDubUrl + '?7'],
    ['android', 'other', () => settings().defaultPageUrl],
  ])('on %s with type %s shows its document', async (os, type, url) => {
    t.fake.setOs(os as 'android' | 'ios')
    // The type is pasted unescaped into the query, so `realDub&id=7` arrives as two parameters,
    // type `realDub` and id `7`, and the expected address ends in `?7`. A type without a document
    // of its own, such as `other`, gets the default page.
    const vm = await open(`/pages/webview/webview?type=${type}`)
    expect(vm.url).toBe(url())
    expect(t.app.root.querySelector('iframe')?.getAttribute('src')).toBe(url())
  })
})

describe('contact, about and settings pages', () => {
  it('copies the WeChat id and the phone number with the system confirmation', async () => {
    await open('/pages/contact/contact')
    expect(t.app.text()).toContain(`微信：${settings().contactWeixin}，点击复制。`)
    expect(t.app.text()).toContain(`电话：${settings().contactPhone}，点击复制。`)
    // Cells are clicked in document order, so the WeChat id must come before the phone number in
    // the log. A further cell that copies something would break the exact comparison below.
    for (const cell of t.app.root.querySelectorAll<HTMLElement>('.van-cell')) cell.click()
    await t.app.flush()
    expect(t.fake.log.clipboardConfirmed).toEqual([settings().contactWeixin, settings().contactPhone])
  })

  it('shows the name and version, and saves the QR code to the album on a long press', async () => {
    const vm = await open('/pages/about/about')
    expect(t.app.text()).toContain('KelvaroSonvela')
    expect(t.app.text()).toContain('Version V2.1.7')
    await vm.saveQr()
    expect(t.fake.log.albumSaves).toEqual([{ kind: 'image', path: '_www/static/image/saoma.jpg' }])
    expect(toasts()).toEqual(['图片已保存到相册'])
  })

  it('signs out from the settings page as the account page does', async () => {
    t.fake.kv.set('loginInfo', { id: 'u', username: 'n' })
    const events: unknown[] = []
    // The opener listens for `logOut`, since signing out must notify it as well as clear the
    // stored login.
    const vm = await open('/pages/set/set', { logOut: (p) => events.push(p) })
    await vm.logout()
    await t.app.flush()
    // Signing out closes the settings page only: the stub page stays on top of home, and the event
    // reaches the opener once with an empty `data` object.
    expect([t.fake.kv.get('loginInfo'), toasts(), events, t.app.stack()]).toEqual([
      null,
      ['您已退出登录'],
      [{ data: {} }],
      ['/pages/home', '/pages/real/real'],
    ])
  })
})
