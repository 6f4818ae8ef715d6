/*
 * Drives one signed-in user through a paid order for a human recording, from the home page to the
 * closing of the account. The steps run in a single test and depend on their order: sign-in yields
 * the user id that the last step looks up, and ordering yields the task id that playback waits
 * for. Each step also leaves the app on the page where the next one starts. Screen texts are
 * checked along the way, while the finished task and the emptied account are read from the local
 * services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { md5Hex } from '../src/shared/signing.ts'
import { launchBrowser, serveApp, type Served } from './browser.ts'
import {
  confirmModal,
  modalText,
  myName,
  openApp,
  pageOf,
  pickFromSheet,
  playingSources,
  roadContext,
  route,
  screens,
  signIn,
  switchTab,
  taskStatus,
} from './roadHelpers.ts'

const MAKE = '/pages/real/make'
const PLAY = '/pages/play/play'
/**
 * Ten characters repeated 60 times make the 600 characters that the price line, the confirmation
 * and the records show.
 */
const TEXT = '欢迎光临本店全场八折'.repeat(60)
const ACTOR = '101女晓雨'
const NUMBER = '13900000000'
const PASS = '配音 pw'

const shot = screens('real')

describe('human dubbing: sign-in, order, top-up, records, the finished recording and cancellation', () => {
  let served: Served
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    served = await serveApp({ SONVELA_REAL_DELAY_MS: '2000' })
    browser = await launchBrowser()
    context = await roadContext(browser)
    page = await openApp(context, served)
    // The account is created through the services, with the password as an upper-case MD5 digest,
    // while the sign-in page is later given the plain password. The number is passed twice, and
    // the My page is expected to show it as the name.
    await served.app.services.users.create('app', NUMBER, md5Hex(PASS).toUpperCase(), NUMBER)
  })
  afterAll(async () => {
    // Closing runs even when the setup failed halfway, so whatever was not yet opened is skipped.
    await context?.close()
    await browser?.close()
    await served?.close()
  })

  const order = () => pageOf(page, MAKE)
  // Handed to expect.poll uncalled, so that the price is read afresh at each attempt.
  const priceLine = () => order().locator('.real-make__price').innerText()

  it('signs in, orders from an actor of the home page, tops up with the simulator, plays the recording and cancels', async () => {
    const userId = await signInThroughMyPage()
    await chooseActorAndSample()
    const id = await topUpAndOrder()
    await readBalanceAndRecords()
    await playFinished(id)
    await cancelAccount(userId)
  })

  async function signInThroughMyPage(): Promise<string> {
    await switchTab(page, '我的', '/pages/my/my')
    await signIn(page, NUMBER, PASS)
    await expect.poll(() => route(page)).toBe('/pages/my/my')
    await expect.poll(() => myName(page)).toBe(NUMBER)
    const stored = await page.evaluate(() =>
      window.__sonvela!.platform.kv.get<{ id: string; token?: string }>('loginInfo'),
    )
    // A missing login record fails here as an assertion, so the id can be read from it below
    // without a null check.
    expect(stored?.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The actor is chosen from the home page, so this step has to end there.
    await switchTab(page, '首页', '/pages/home')
    return stored!.id
  }

  async function cancelAccount(userId: string) {
    // Playback ended on the player page, so one step back leads to the works list, from which the
    // My tab can be reached.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/works')
    await switchTab(page, '我的', '/pages/my/my')
    await pageOf(page, '/pages/my/my').locator('.my__user').click()
    await pageOf(page, '/pages/my/userInfo').getByRole('button', { name: '注销账号', exact: true }).click()
    await pageOf(page, '/pages/tool/deactivate')
      .getByRole('button', { name: '确认注销', exact: true })
      .click()
    await confirmModal(page)
    await expect.poll(() => route(page)).toBe('/pages/my/my')
    await expect.poll(() => myName(page)).toBe('未登录')
    await shot(page, 'cancelled')
    const { users, accounts } = served.app.services
    // The order and the top-up were made earlier under this id, so two empty lists show that
    // cancelling removed them along with the user.
    const left = [await users.byId(userId), await accounts.orders(userId), await accounts.recharges(userId)]
    expect(left).toEqual([null, [], []])
  }

  async function chooseActorAndSample() {
    const row = pageOf(page, '/pages/home').locator('.home-row').filter({ hasText: ACTOR })
    await row.getByRole('button', { name: '使用' }).click()
    await expect.poll(() => route(page)).toBe(MAKE)
    await expect.poll(() => order().innerText()).toContain(ACTOR)
    expect(await order().innerText()).toContain('参考样音')
    await order().locator('textarea').first().fill(TEXT)
    // The price without a sample is 60 yuan; choosing one below doubles it to 120 for the same 600
    // characters.
    await expect.poll(priceLine).toBe('600字，60元')
    await order().locator('.real-make__chooser').nth(1).click()
    await expect.poll(() => route(page)).toBe('/pages/real/chooseWork')
    const picker = pageOf(page, '/pages/real/chooseWork')
    const sample = picker.locator('.real-row').filter({ hasText: '家电以旧换新.mp3' })
    await shot(page, 'sample-picker')
    await sample.getByRole('button', { name: '选择' }).click()
    await expect.poll(() => route(page)).toBe(MAKE)
    await expect.poll(priceLine).toBe('600字，120元')
    await shot(page, 'order-page')
  }

  async function topUpAndOrder(): Promise<string> {
    // The new account has no money yet, so the first press has to end in the offer to top up and
    // not in an order.
    await order().getByRole('button', { name: '提交配音' }).click()
    expect(await modalText(page)).toEqual({ title: '余额不足', message: '余额不足，是否去充值？' })
    await confirmModal(page)
    await expect.poll(() => route(page)).toBe('/pages/real/recharge')
    await pageOf(page, '/pages/real/recharge').getByRole('button', { name: '1000元' }).click()
    await pickFromSheet(page, '请选择支付方式', '微信')
    const sheet = page.locator('[data-test="payment-sheet"]')
    await sheet.waitFor()
    expect(await sheet.innerText()).toContain('￥1000.00')
    await shot(page, 'payment-simulator')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const done = page.locator('.van-dialog:visible').last()
    await done.waitFor()
    expect(await done.locator('.van-dialog__header').innerText()).toBe('充值成功')
    await confirmModal(page)
    // The order page stayed open beneath the top-up page. Going back must find the text, actor and
    // sample still in place, which the confirmation text below proves.
    await page.goBack()
    await expect.poll(() => route(page)).toBe(MAKE)
    // The wait starts before the order is confirmed and is awaited afterwards; started later, it
    // could miss the request.
    const sent = page.waitForRequest((r) => r.url().includes('/dubTask/addTaskDub'))
    await order().getByRole('button', { name: '提交配音' }).click()
    expect(await modalText(page)).toEqual({
      title: '确认提交该配音吗？',
      message: `配音字数：600\n配音老师：${ACTOR}\n参考模板：家电以旧换新.mp3\n扣费金额：120\n您的余额：1000`,
    })
    await confirmModal(page)
    // The task id is taken from the submitted form, because playback later asks the services about
    // this very task.
    const id = new URLSearchParams((await sent).postData() ?? '').get('id') ?? ''
    await pickFromSheet(page, '已提交，请选择下一步动作', '继续制作')
    return id
  }

  async function readBalanceAndRecords() {
    await page.evaluate(() => window.__sonvela!.nav.openPage('/pages/real/real'))
    const home = pageOf(page, '/pages/real/real')
    await home.getByText('立即制作').waitFor()
    await shot(page, 'directory-home')
    await home.getByText('余额', { exact: true }).click()
    // 1000 yuan topped up less the 120 charged leaves 880.
    await expect
      .poll(() => pageOf(page, '/pages/real/yue').innerText())
      .toBe('剩余金额：880元；剩余免费试音次数：5次')
    await shot(page, 'balance')
    await page.goBack()
    await home.getByText('使用记录', { exact: true }).click()
    const records = pageOf(page, '/pages/real/works')
    await expect.poll(() => records.innerText()).toContain('600字，120元')
    // The record shows the first 15 characters of the text, which is the ten-character phrase and
    // half of its repetition, followed by dots.
    expect(await records.innerText()).toContain('欢迎光临本店全场八折欢迎光临本...')
    await shot(page, 'order-records')
  }

  async function playFinished(id: string) {
    // Waits on the services' answer, not on the screen, so the recording exists before the player
    // is opened.
    await expect.poll(async () => (await taskStatus(served, id)).status, { timeout: 30000 }).toBe('完成')
    // back to the tab pages, where the tab bar shows
    await expect
      .poll(async () => {
        // Each attempt goes back at most one page and then reads the route again. The check
        // beforehand keeps it from leaving the app once home is reached.
        if ((await route(page)) !== '/pages/home') await page.goBack()
        return route(page)
      })
      .toBe('/pages/home')
    await switchTab(page, '作品列表', '/pages/works')
    const row = pageOf(page, '/pages/works').locator('.works-row').first()
    // rows below or just come on screen are laid out at the next frame (content-visibility)
    await expect.poll(() => row.locator('.works-row__note').innerText()).toBe(ACTOR)
    await row.locator('.works-row__title').click()
    await expect.poll(() => route(page)).toBe(PLAY)
    const player = pageOf(page, PLAY)
    // the player learns of the finished recording by its status query: press play until it plays
    const bgSource = () => page.evaluate(() => window.__sonvela!.platform.audio.backgroundPlayer().src)
    // An attempt presses play and then reads the background player's source, which stays empty
    // until the recording is known. The one-second interval leaves time for the status query
    // between presses.
    await expect
      .poll(
        async () => {
          await player.getByRole('button', { name: '播放', exact: true }).click()
          return bgSource()
        },
        { timeout: 20000, interval: 1000 },
      )
      .not.toBe('')
    // A source alone does not prove sound: this also needs one element that is not paused and has
    // moved past its start.
    await expect.poll(() => playingSources(page), { timeout: 10000 }).toHaveLength(1)
    await shot(page, 'recording-plays')
  }
})
