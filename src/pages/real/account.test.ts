// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { currentTitle } from '@/app/nav.ts'
import type { FakePlatform } from '@/platform/fake/index.ts'
import type { PageServer } from '../../../test/pageServer.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import type { TestApp } from '../../../test/shell.ts'

/**
 * Builds a page that renders only its name, so a test can check the route and query it lands on
 * without running the real page.
 */
const stub = (name: string) => definePage({ render: () => h('p', name) })

let fake: FakePlatform
let app: TestApp
let server: PageServer
let userId = ''

const t = usePageTest({ services: true })
/**
 * Counts up across the whole file and is not reset between tests, so each test registers its own
 * mobile number: the first ends in 0001, the second in 0002.
 */
let users = 0

// The sign-in is stored before the app starts, so the pages under test find a real user with a
// token the services issued themselves.
beforeEach(async () => {
  server = t.server
  fake = t.fake
  const mobile = `1390000${String(++users).padStart(4, '0')}`
  userId = (await server.app.services.users.create('app', mobile, 'x')).id
  fake.kv.set('loginInfo', {
    id: userId,
    username: mobile,
    token: await server.app.services.sessions.issue(userId),
  })
  app = await t.start({ pages: { '/pages/home': stub('home'), '/pages/play/play': stub('play') } })
})

/**
 * Looked up on each call, because the current page changes as a test navigates.
 */
const vm = () => app.currentPage().vm
const requests = (path: string) => fake.log.requests.filter((r) => r.url.endsWith(path))

/** Pays a prepayment as the simulator would, by the services' own confirmation. */
async function pay(orderInfo: string | Record<string, string>) {
  // A result that carries `reason` is a refusal; its text becomes the platform's `errMsg` and
  // `paid` turns false.
  const result = await server.app.services.payments.confirm(orderInfo)
  return { paid: !('reason' in result), errMsg: 'reason' in result ? result.reason : 'requestPayment:ok' }
}

async function open(url: string): Promise<void> {
  await app.openPage(url)
  await app.flush()
}

describe('/pages/real/recharge', () => {
  // Each row gives the button index, the subject sent, the sheet entry picked, the pay type, then
  // the fen and free trials credited. 20元 becomes 2000 fen with no trial, 1000元 becomes 100000 fen
  // with 5.
  it.each([
    [-1, '20元', '微信', 'weiXin', 2000, 0],
    [2, '1000元', '支付宝', 'aliPay', 100000, 5],
  ])(
    'button %i sends %s by %s, pays and says 充值成功',
    async (index, subject, method, payType, fen, tries) => {
      await open('/pages/real/recharge')
      fake.chooseAction(method)
      // Both answers must be set before `fnRecharge` runs. Confirming through the services means
      // the balance checked at the end was credited by them, not by the page.
      fake.payment.answer(async (req) => pay(req.orderInfo))
      await vm().fnRecharge(index)
      expect(requests('/appPay/prePay')[0].fields).toMatchObject({ payType, userId, subject, appType: 'dub' })
      const [req] = fake.payment.requests
      if (payType === 'weiXin') {
        expect(req.provider).toBe('wxpay')
        // WeChat takes a set of fields: the sorted keys must match exactly, so a missing or an
        // extra one fails whatever their order.
        expect(Object.keys(req.orderInfo).sort()).toEqual([
          'appid',
          'noncestr',
          'package',
          'partnerid',
          'prepayid',
          'sign',
          'timestamp',
        ])
      } else {
        // Alipay takes one string instead, so only the presence of its signature is checked.
        expect(req).toMatchObject({ provider: 'alipay', orderInfo: expect.stringContaining('&sign=') })
      }
      expect(fake.log.modals).toEqual([{ title: '充值成功', content: '', showCancel: false }])
      expect(await server.app.services.accounts.account(userId)).toEqual({ words: fen, tryTimes: tries })
    },
  )

  it('shows nothing for a cancelled payment, and refuses on iOS or without a sign-in', async () => {
    await open('/pages/real/recharge')
    fake.chooseAction('微信')
    // No payment answer is set here, so the request reaches the platform and ends as cancelled,
    // without a modal.
    await vm().fnRecharge(0)
    expect(fake.payment.requests).toHaveLength(1)
    expect(fake.log.modals).toEqual([])
    fake.setOs('ios')
    await vm().fnRecharge(0)
    // Back to Android, so that the second refusal can come only from the empty `userId`.
    fake.setOs('android')
    vm().userId = ''
    await vm().fnRecharge(0)
    expect(fake.log.toasts.map((t) => t.title)).toEqual(['请在安卓手机下登录后支付，或联系客服', '请先登录'])
    // Still the single prepayment of the cancelled try: both refusals come before the server is
    // asked.
    expect(requests('/appPay/prePay')).toHaveLength(1)
  })

  it.each([
    [401, '请先登录'],
    [503, '支付暂不可用'],
  ])('tells of a prepayment refused with %i: %s, and starts no payment', async (status, text) => {
    fake.http.route('/srv/appPay/prePay', () => ({ status, body: { message: text } }))
    await open('/pages/real/recharge')
    fake.chooseAction('微信')
    await vm().fnRecharge(-1)
    // The server's message is shown word for word, and the platform's payment is not reached.
    expect([fake.log.toasts.map((t) => t.title), fake.payment.requests]).toEqual([[text], []])
  })
})

describe('/pages/real/yue and rechargeLog', () => {
  it('shows the balance and trials, and the top-ups with their state and time', async () => {
    // 12345 fen is shown as 123.45元.
    await server.app.services.accounts.credit(userId, 12345, 2)
    await open('/pages/real/yue')
    expect(app.text()).toContain('剩余金额：123.45元；剩余免费试音次数：2次')
    // Prepaid but not confirmed, so the record stays at 待支付.
    await server.app.services.payments.prePay(userId, '50元', 'weiXin')
    await open('/pages/real/rechargeLog?type=充值记录')
    expect(currentTitle()).toBe('充值记录')
    expect(requests('/xfYun/getRechargeLog')[0].fields).toEqual({
      type: 'dub',
      registerCode: userId,
      logType: '充值记录',
    })
    expect(vm().list).toMatchObject([{ payStatus: '待支付', subject: '50元' }])
    expect(app.text()).toMatch(/待支付\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d50元/)
  })

  it('shows an empty balance and no records when nobody is signed in', async () => {
    // Removed after the app has started but before the page opens, which is when the page looks
    // for the sign-in.
    fake.kv.remove('loginInfo')
    await open('/pages/real/yue')
    expect(requests('/xfYun/getTime')[0].fields).toEqual({ registerCode: '123' })
    expect(app.text()).toContain('剩余金额：0元；剩余免费试音次数：0次')
    await open('/pages/real/works')
    expect(requests('/xfYun/getS2TLog')[0].fields).toEqual({ type: 'dub', registerCode: 'undefined' })
    expect(vm().works).toEqual([])
  })
})

describe('/pages/real/works', () => {
  it('lists the orders with size, price and state, refreshes on a pull and opens the player', async () => {
    // Enough fen to cover the 30元 the order costs.
    await server.app.services.accounts.credit(userId, 100000, 0)
    const { dubTask } = await import('../../../server/testHelper.ts')
    const task = dubTask(server.config, {
      fyr: '101_NV_XIAO_YU',
      status: '配音新建',
      registerCode: userId,
      content: '欢迎光临本店全场商品一律八折优惠',
    })
    expect(await server.app.services.orders.place(task)).toBeNull()
    await open('/pages/real/works')
    // The text has 16 characters; the list shows the first 15 and three dots.
    expect(app.text()).toContain('欢迎光临本店全场商品一律八折优...')
    expect(app.text()).toContain('16字，30元')
    expect(app.text()).toContain('配音制作中')
    app.pullDown()
    await app.flush()
    expect(app.refreshing()).toBe(false)
    // One request from opening the page and one from the pull.
    expect(requests('/xfYun/getS2TLog')).toHaveLength(2)
    await vm().detail(vm().works[0])
    await app.flush()
    expect(app.currentPage()).toMatchObject({
      route: '/pages/play/play',
      query: { pyy: '101女晓雨', fyr: '101_NV_XIAO_YU', dtime: task.id, filepath: '', content: task.content },
    })
  })

  it('reads a wrapped answer as the bare list', async () => {
    const list = [
      {
        id: '2024-01-05 09:03:07',
        fyr: 'x',
        content: 'abc',
        words: 3,
        price: 105,
        status: '完成',
        result: '',
      },
    ]
    // The rows arrive as text inside a `showData(...)` call, which must be stripped before they
    // are parsed.
    fake.http.route('/srv/xfYun/getS2TLog', () => ({ body: `showData(${JSON.stringify(list)})` }))
    await open('/pages/real/works')
    expect(vm().works).toEqual(list)
    // 105 fen reads 1元5分: the empty 角 place is left out.
    expect(app.text()).toContain('3字，1元5分')
  })
})
