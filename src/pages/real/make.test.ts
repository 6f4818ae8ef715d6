// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import type { WorkRow } from '@/common/db.ts'
import { voiceActors } from '@/shared/catalog/actors.ts'
import type { FakePlatform } from '@/platform/fake/index.ts'
import type { PageServer } from '../../../test/pageServer.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { storedWorks } from '../../../test/works.ts'
import type { TestApp } from '../../../test/shell.ts'

/**
 * Drives the order page for human voice actors through its prices, orders, trials and attachments.
 * A signed-in user with a token is created for each test before the app starts with stub pages
 * around the one tested. A test then tops up if it needs money, opens the page, hands it an actor
 * over the event channel, types a text and presses a button. Results are read back from the page,
 * from the request and dialog logs of the fake platform, from the stored works and from the
 * account in the services. Money must be added before the page opens, or the page must be told to
 * reload its balance.
 */
const MAKE = '/pages/real/make'
const stub = (name: string) => definePage({ render: () => h('p', name) })
const A = voiceActors[0] // class A: rate 10, minimum 3000
/**
 * The price of a sample takes the place of the actor's rate, so 600 characters cost 600 × 20 / 100
 * = 120 instead of 60.
 */
const SAMPLE_20 = { id: 'w1004', name: '科技园区宣传片.mp3', price: 20, dubber: voiceActors[1].id }

let fake: FakePlatform
let app: TestApp
let server: PageServer
let userId = ''

/**
 * Pays through both halves of a payment: prePay returns signed fields, and confirm gets them back
 * under the names the payment call uses (mchId as partnerid, orderId as prepayid). A refusal comes
 * back as an answer with a `reason` and not as an exception, so the last line must look for it;
 * otherwise a test would go on with an empty account.
 */
async function topUp(subject: string): Promise<void> {
  const answer = (await server.app.services.payments.prePay(userId, subject, 'weiXin')) as unknown as Record<
    string,
    string
  >
  const info = {
    appid: answer.apiKey,
    noncestr: answer.nonceStr,
    package: answer.package,
    partnerid: answer.mchId,
  }
  const confirmed = await server.app.services.payments.confirm({
    ...info,
    prepayid: answer.orderId,
    timestamp: answer.timeStamp,
    sign: answer.sign,
  })
  expect(confirmed).not.toHaveProperty('reason')
}

const t = usePageTest({ services: true })
/**
 * Grows over the whole file and is not reset, so the first test gets mobile 13800000001 and minute
 * 10:01, the second 13800000002 and 10:02.
 */
let users = 0

beforeEach(async () => {
  server = t.server
  fake = t.fake
  const mobile = `1380000${String(++users).padStart(4, '0')}`
  // the services of the file are shared: each test's orders get task identifiers of their own
  vi.useFakeTimers({ toFake: ['Date'] })
  // With just Date faked, timers and promises still run, which the flushes and the services need.
  // The clock is set before the user and the session are made, so both belong to the test's own
  // time.
  vi.setSystemTime(new Date(2025, 0, 1, 10, users, 0))
  userId = (await server.app.services.users.create('app', mobile, 'x')).id
  fake.kv.set('loginInfo', {
    id: userId,
    username: mobile,
    token: await server.app.services.sessions.issue(userId),
  })
  app = await t.start({
    pages: {
      '/pages/home': stub('home'),
      '/pages/real/recharge': stub('recharge'),
      '/pages/play/play': stub('play'),
      '/pages/works': stub('works'),
    },
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looks the page up on each call, because navigation changes which page is current; after a jump
 * this is the view model of the new page until app.back().
 */
const vm = () => app.currentPage().vm
const toasts = () => fake.log.toasts.map((t) => t.title)
const submissions = () => fake.log.requests.filter((r) => r.url.endsWith('/dubTask/addTaskDub'))

/**
 * Events can be emitted once openPage has returned the channel; the flush lets the page take them
 * in before the test looks.
 */
async function open(events: Array<[string, object]> = [], query = ''): Promise<void> {
  const { eventChannel } = await app.openPage(MAKE + query)
  for (const [name, payload] of events) eventChannel.emit(name, payload)
  await app.flush()
}

/**
 * Setting the field alone would not tell the page about the input, so onInput is called as well,
 * and then the new count and price are rendered.
 */
async function type(text: string): Promise<void> {
  vm().content = text
  vm().onInput()
  await app.flush()
}

async function works(): Promise<WorkRow[]> {
  await app.flush()
  return storedWorks()
}

describe('/pages/real/make prices', () => {
  it('shows the actor the home page names by id, the default sample and a price without a sample', async () => {
    // The event carries nothing but the id, so the name must come from the catalog.
    await open([['acceptExampleFromOpenerPage', { dubber: A.id }]])
    expect(vm().person).toMatchObject({ id: A.id, name: A.name })
    expect(app.text()).toContain('参考样音')
    // An empty text already costs the minimum: 3000 is in hundredths, shown as 30. At 600
    // characters the rate wins, 600 × 10 / 100 = 60.
    expect(app.text()).toContain('0字，30元')
    await type('欢'.repeat(600))
    expect(app.text()).toContain('600字，60元')
  })

  it('prices a sample, and choosing another actor drops the sample', async () => {
    // Price and minimum arrive as strings here, and the sums must still come out as numbers.
    await open([['acceptDubberFromOpenerPage', { data: { ...A, price: '10', minPrice: '3000' } }]])
    await type('欢'.repeat(600))
    expect(vm().price).toBe(60)
    vm().setExample(SAMPLE_20)
    expect(vm().price).toBe(120)
    await type('欢'.repeat(50))
    // 50 × 20 / 100 = 10 lies below the actor's minimum, so 30 is charged even with a sample.
    expect(vm().price).toBe(30)
    await vm().fnChoosePerson()
    await app.flush()
    expect(app.currentPage().route).toBe('/pages/real/chooseRealPerson')
    // The current page is now the chooser. Its fourth entry has to be the fourth actor of the
    // catalog for the last expectation to hold.
    await app.currentPage().vm.choose(app.currentPage().vm.list[3])
    await app.flush()
    expect(vm().example).toEqual({ name: '参考样音', id: '' })
    expect(vm().person.id).toBe(voiceActors[3].id)
  })

  it('asks for an actor before the sample picker', async () => {
    await open()
    await vm().fnChooseWork()
    expect(toasts()).toEqual(['请先选择配音员'])
  })
})

describe('/pages/real/make orders', () => {
  it('sends a price over the balance to the top-up page, and one equal to it to the confirmation', async () => {
    await topUp('50元')
    await open([['acceptDubberFromOpenerPage', { data: A }]])
    expect(vm().yue).toBe(50)
    // At 10 per 100 characters, 500 cost exactly the balance of 50 and 501 cost more, so the two
    // texts sit on either side of the limit.
    await type('欢'.repeat(501))
    await vm().fnMake()
    await app.flush()
    expect(fake.log.modals.at(-1)).toMatchObject({ title: '余额不足', content: '余额不足，是否去充值？' })
    expect(app.currentPage().route).toBe('/pages/real/recharge')
    await app.back()
    await type('欢'.repeat(500))
    // The answer is queued before the press that opens the dialog. Declining ends the order there,
    // which is why no submission is logged.
    fake.answerModal({ confirm: false })
    await vm().fnMake()
    expect(fake.log.modals.at(-1)).toEqual({
      title: '确认提交该配音吗？',
      content: `配音字数：500\n配音老师：${A.name}\n参考模板：参考样音\n扣费金额：50\n您的余额：50`,
    })
    expect(submissions()).toEqual([])
  })

  it('submits an order the services charge, adds the work and shows the charged balance', async () => {
    await topUp('100元')
    await open([['acceptDubberFromOpenerPage', { data: A }]])
    // Four characters repeated 150 times make 600, a price of 60 out of the 100 paid in.
    await type('欢迎光临'.repeat(150))
    fake.chooseAction('查看详情')
    await vm().fnMake()
    await app.flush()
    const [task] = submissions()
    expect(task.fields).toMatchObject({
      fyr: A.id,
      status: '配音新建',
      registerCode: userId,
      bgMusicAudioFile: '',
    })
    const rows = await works()
    // The local work shares its dtime with the id sent to the services, and its filename is the
    // first ten characters of the text.
    expect(rows).toMatchObject([
      { dtime: task.fields.id, status: '新建', pyy: A.name, fyr: A.id, filename: '欢迎光临欢迎光临欢迎' },
    ])
    expect(app.currentPage()).toMatchObject({
      route: '/pages/play/play',
      query: { dtime: task.fields.id, status: '新建' },
    })
    await app.back()
    // 100 − 60 = 40 after coming back; the services hold the same balance as 4000 words, 100 to
    // the yuan.
    expect(vm().yue).toBe(40)
    expect(await server.app.services.accounts.account(userId)).toEqual({ words: 4000, tryTimes: 2 })
  })

  it('shows the refusal of the services in the error dialog when nobody is signed in', async () => {
    fake.kv.remove('loginInfo')
    await open([['acceptDubberFromOpenerPage', { data: A }]])
    // Ten characters cost the minimum of 30. Without a balance set by hand the page would send the
    // user to top up, and the request whose refusal is tested would not go out.
    vm().yue = 100
    await type('欢'.repeat(10))
    await vm().fnMake()
    await app.flush()
    expect(submissions()[0].fields.registerCode).toBe('undefined')
    expect(fake.log.modals.at(-1)).toMatchObject({ title: '出错了', content: '远程服务器返回:请先登录' })
    expect(await works()).toEqual([])
  })

  it('refuses a trial under 500 characters, then one without trials, then confirms and sends it', async () => {
    await open([['acceptDubberFromOpenerPage', { data: A }]])
    await type('欢'.repeat(499))
    await vm().fnTry()
    await type('欢'.repeat(500))
    await vm().fnTry()
    expect(toasts()).toEqual(['500字以下不试音，请选择模板直接制作或联系客服。', '免费试音次数不足'])
    await topUp('50元')
    // The top-up went straight to the services while the page was open, so the page has to reload
    // before it knows of the new trial.
    await vm().getBalance()
    await vm().fnTry()
    await app.flush()
    // Index 0 shows that the two earlier refusals were toasts and opened no dialog.
    expect(fake.log.modals[0]).toMatchObject({
      title: '确认提交该试音吗？',
      content: `配音字数：500\n配音老师：${A.name}\n参考模板：参考样音\n剩余免费试音次数：1\n`,
    })
    expect(submissions()[0].fields.status).toBe('试音新建')
    expect(vm().tryTimes).toBe(0)
  })

  it('on iOS with the switch off refuses both buttons and sends nothing', async () => {
    fake.setOs('ios')
    // Both the system and the switch are set before the page opens, so that it starts with them.
    fake.http.route('/srv/sysOther/iosShow', () => ({ body: 'false' }))
    await open([['acceptDubberFromOpenerPage', { data: A }]])
    await type('欢'.repeat(600))
    await vm().fnMake()
    await vm().fnTry()
    expect(toasts()).toEqual(['真人配音请点"联系我们"，线下配音'])
    expect(fake.log.modals.map((m) => m.title)).toEqual(['真人配音请点"联系我们"，线下试音'])
    expect(submissions()).toEqual([])
  })
})

describe('/pages/real/make attachments', () => {
  it('uploads the chosen files under keys of their own, lists their names and sends the keys', async () => {
    await topUp('1000元')
    await open([['acceptDubberFromOpenerPage', { data: A }]])
    fake.nativeFiles.queueChoice([
      { name: 'a.mp3', data: new Uint8Array(100) },
      { name: 'b.pdf', data: new Uint8Array(50) },
    ])
    await vm().fnFile()
    await app.flush()
    // Each name is followed by a semicolon, so splitting gives one empty entry too. Sorting is
    // needed because the order depends on which upload ends first.
    expect(vm().fujian.split(';').sort()).toEqual(['', 'a.mp3', 'b.pdf'])
    const uploads = fake.log.requests.filter((r) => r.kind === 'upload')
    // the uploads run side by side: a key is listed when its upload ends
    expect(uploads.map((u) => u.fields.key).sort()).toEqual([...vm().fujianKeys].sort())
    for (const key of vm().fujianKeys as string[]) {
      // 128 random bits, and nothing of the user or the phone
      expect(key).toMatch(new RegExp(`^u/[0-9a-f]{32}/real/[0-9a-f]{32}/[ab]\\.`))
      expect(key).not.toContain(userId)
      expect(key).not.toContain(fake.device.id())
    }
    await type('欢'.repeat(10))
    await vm().fnMake()
    await app.flush()
    // The order carries the storage keys, joined with semicolons in the page's own order, and not
    // the names shown to the user.
    expect(submissions()[0].fields.fujian).toBe((vm().fujianKeys as string[]).join(';'))
    fake.answerModal({ confirm: true })
    await vm().fnDelFile()
    expect(vm().fujian).toBe('')
  })
})
