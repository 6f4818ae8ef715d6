// The support, account and directory pages, the music beds and the tool flow as a phone shows them,
// on an Android and an iPhone agent at 390×780 on a 2× screen; each journey leaves its screenshots
// in test-results/screens/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ANDROID_UA, IOS_UA, launchBrowser, screenshot, serveApp, type Served } from './browser.ts'
import { openApp, pageOf, pickFromSheet, route } from './roadHelpers.ts'
import { openTool, pickPhoneFile, toneFile } from './toolHelpers.ts'

/**
 * One server and one browser carry both describe blocks and both agents. What keeps the runs apart
 * is the browser context that openPhone makes for each block.
 */
let served: Served
let browser: Browser
beforeAll(async () => {
  served = await serveApp({ SONVELA_DOWNLOAD_ADDRESS: 'https://dl.example.cn/sonvela' })
  browser = await launchBrowser()
})
afterAll(async () => {
  // If serveApp or launchBrowser failed, its variable is still undefined, and the ?. keeps the
  // teardown from adding a second error. The browser closes before the server, so no page is left
  // asking a server that is gone.
  await browser?.close()
  await served?.close()
})

/** The app on a phone of `userAgent` at 390×780 on a 2× screen. */
async function openPhone(userAgent: string): Promise<Page> {
  // A new context starts with empty storage, so a login written for one agent is not seen by the
  // other. The context is not returned; callers close it through page.context().
  const context = await browser.newContext({
    userAgent,
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  return openApp(context, served)
}

/**
 * Goes through the app's own navigator instead of tapping through menus, then waits for the page's
 * element and 300 ms more for it to settle. It leaves the page on the stack, so calls pile up. The
 * parameter hides the imported route helper in here.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => window.__sonvela!.nav.openPage(r), route)
  await pageOf(page, route).waitFor()
  await page.waitForTimeout(300)
}

// The block runs once per agent, and the agent's name goes into each screenshot name so that the
// second run does not overwrite the first. Its tests share one page and run in order.
describe.each([
  ['android', ANDROID_UA],
  ['ios', IOS_UA],
])('pages on screen (%s)', (agent, userAgent) => {
  let page: Page
  beforeAll(async () => (page = await openPhone(userAgent)))
  afterAll(() => page?.context().close())
  const shot = (name: string) => screenshot(page, `screens-${agent}-${name}`)

  // This has to stay the first test on the shared page. Once another page has brought in its field
  // styles, a search bar that lacks its own would still look right and the check would prove
  // nothing.
  it('draws the search bars with the kit before any other page has loaded its field styles', async () => {
    for (const [route, name] of [
      ['/pages/real/dubber', 'actors'],
      ['/pages/real/sidebar', 'samples'],
      ['/pages/wenan/wenan', 'copy'],
    ]) {
      await open(page, route)
      const input = pageOf(page, route).locator('.van-search input')
      // the kit's field has no border of its own; the browser's box has one
      expect(await input.evaluate((e) => getComputedStyle(e).borderTopWidth)).toBe('0px')
      await shot(name)
    }
  })

  it('opens registration with the keyboard in the number field', async () => {
    await open(page, '/pages/my/register')
    // The placeholder tells which field has the focus. With the focus on an element without one,
    // or on nothing, the value is null or undefined and the test fails.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe(
      '请使用手机号注册',
    )
    await shot('register')
  })

  it('keeps a long name on the My page on one line, and the account page without a strip', async () => {
    // The name is 64 letters without a blank, so the text offers no natural place to break. The
    // login is stored before the relaunch, so the My page starts with it in place.
    await page.evaluate(() =>
      localStorage.setItem('loginInfo', JSON.stringify({ id: 'f'.repeat(32), username: 'a'.repeat(64) })),
    )
    await page.evaluate(() => window.__sonvela!.nav.relaunch('/pages/my/my'))
    const name = pageOf(page, '/pages/my/my').locator('.my__name')
    await name.waitFor()
    // Both values are in CSS pixels, so the right edge is compared with the 390 of the viewport,
    // not with the 780 device pixels. An inline element has one client rectangle per line it
    // takes.
    const box = await name.evaluate((e) => ({
      right: e.getBoundingClientRect().right,
      lines: e.getClientRects().length,
    }))
    expect(box.right).toBeLessThanOrEqual(390)
    expect(box.lines).toBe(1)
    await shot('my-long-name')
    await open(page, '/pages/my/userInfo')
    const info = pageOf(page, '/pages/my/userInfo')
    // the grey page starts right under the title bar
    const top = await info.evaluate((e) => e.getBoundingClientRect().top)
    // A strip above the grey area would make this top larger than the page's own, so the two must
    // be exactly equal.
    const grey = await info.locator('.user-info').evaluate((e) => e.getBoundingClientRect().top)
    expect(grey).toBe(top)
    await shot('account')
  })

  it('shows the feedback form with its limits and the about page with the download QR code', async () => {
    await open(page, '/pages/advice/advice')
    const limit = pageOf(page, '/pages/advice/advice').locator('.van-field__word-limit')
    expect(await limit.innerText()).toBe('0/5000')
    await shot('feedback')
    await open(page, '/pages/about/about')
    // The picture is fetched from inside the page, and its content type is checked instead of the
    // status, so a web page sent in place of the image fails too.
    const qr = await page.evaluate(async () =>
      (await fetch('/static/image/saoma.jpg')).headers.get('content-type'),
    )
    expect(qr).toBe('image/jpeg')
    await shot('about')
  })

  it('moves the line under the sample tabs with a swipe', async () => {
    await open(page, '/pages/example/example')
    // A function, because the position has to be measured afresh at each poll.
    const line = () =>
      page.locator('.example .van-tabs__line').evaluate((e) => e.getBoundingClientRect().left)
    const before = await line()
    // Raw touch events are sent over the DevTools protocol, which Playwright offers for Chromium
    // only. They allow a finger that stays down in the middle of a swipe.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] })
    // Fifteen moves of 10 pixels, from 290 to 150, take the finger 150 pixels left of where it
    // touched down.
    for (let x = 290; x >= 150; x -= 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] })
    }
    // The finger is still down here: touchEnd is sent after the check and the screenshot, so the
    // line must follow the drag itself and not just jump when the swipe ends. The 10 pixels of
    // margin keep a tiny shift from counting.
    await expect.poll(line).toBeGreaterThan(before + 10)
    await shot('samples-swipe')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
})

const ADD_BG = '/pages/tool/audioAddBg'
const BED = '/pages/makeNewAddBg/makeNewAddBg'

/** Every toast text the page shows from now on, also one that shows only for a moment. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The list hangs on window because the reader returned below runs in a later evaluate call and
    // shares no variables with this one.
    const seen: string[] = ((window as unknown as { seenToasts: string[] }).seenToasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = (el as HTMLElement).innerText
        // One toast can cause several mutations, so a text equal to the last one recorded is
        // skipped. Texts A, A, B, A are kept as A, B, A.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
}

describe.each([
  ['android', ANDROID_UA],
  ['ios', IOS_UA],
])('the music beds and the tool flow on screen (%s)', (agent, userAgent) => {
  let page: Page
  beforeAll(async () => (page = await openPhone(userAgent)))
  afterAll(() => page?.context().close())
  /** A screenshot once the toasts and the indicator have finished fading in or out. */
  const shot = async (name: string) => {
    // The wait comes before the picture, so a half-faded toast does not make two runs look
    // different.
    await page.waitForTimeout(450)
    await screenshot(page, `screens-${agent}-${name}`)
  }
  // The locator is resolved again at each use, so it finds the toast that is visible then. Taking
  // the last one avoids an error when two are visible at once.
  const toast = () => page.locator('.van-toast:visible').last()

  /** Chooses the third catalogue track and waits for its timeline on the canvas. */
  async function chooseMusic(r: string): Promise<void> {
    // The route is polled after each press, because the picker page opens and closes some time
    // after the click returns.
    const bed = pageOf(page, r)
    await bed.locator('.tool-picker--empty').last().click()
    await expect.poll(() => route(page)).toBe('/pages/chooseBg')
    await pageOf(page, '/pages/chooseBg')
      .locator('.sv-picker-row')
      .nth(2)
      .getByText('选择', { exact: true })
      .click()
    await expect.poll(() => route(page)).toBe(r)
    const inked = () =>
      bed.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        // The data holds four bytes per pixel, and indexes 3, 7, 11 and so on are the alpha
        // values. An untouched canvas is fully transparent, so a single alpha above 0 means
        // something has been drawn.
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        return data.some((v, i) => i % 4 === 3 && v > 0)
      })
    await expect.poll(inked, { timeout: 30000 }).toBe(true)
  }

  /** Types into a number field and leaves it, as a user confirms a value. */
  async function setField(r: string, key: string, value: string): Promise<void> {
    // fill replaces the whole content, so an empty string clears the field. The blur matters: the
    // tests expect the refusal toast only after the field has been left.
    const input = pageOf(page, r).locator(`.tool-page__field--${key} input`)
    await input.fill(value)
    await input.blur()
  }

  it('the mixing tool: ranges in the hints, a refused count named, a sharp timeline, the mix, the share name', async () => {
    await openTool(page, '加背景音乐', ADD_BG)
    const tool = pageOf(page, ADD_BG)
    await pickPhoneFile(page, ADD_BG, { name: 'shop voice.mp3', buffer: await toneFile('v.mp3', 3) })
    await expect
      .poll(() => tool.locator('.tool-page__heading').first().innerText())
      .toBe('干音:shop voice.mp3')
    await chooseMusic(ADD_BG)
    const hints = await tool
      .locator('.bed-settings input')
      .evaluateAll((els) => els.map((e) => e.getAttribute('placeholder')))
    expect(hints).toEqual(['0-60', '1-99', '0-60', '0-60'])
    // the canvas's backing store is twice its box on a 2× screen
    const canvas = await tool.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth])
    // Width is the backing store and clientWidth the box in CSS pixels. A box 350 wide, for
    // example, needs a store 700 wide, or the lines are blurred.
    expect(canvas[0]).toBe(canvas[1] * 2)
    await shot('addbg-chosen')

    await setField(ADD_BG, 'repeat', '9999')
    await expect.poll(() => toast().innerText()).toBe('干音重复次数应为1-99')
    await shot('addbg-refused')
    // The refusal must be gone before the next steps, or it could still stand in their way or in
    // their screenshots.
    await toast().waitFor({ state: 'hidden' })

    await setField(ADD_BG, 'repeat', '2')
    await setField(ADD_BG, 'between', '0')
    const make = tool.locator('.tool-buttons__make')
    const music = tool.locator('.tool-picker__play').nth(1)
    await make.click()
    await expect.poll(() => make.innerText(), { timeout: 60000 }).toBe('停止')
    // a second mix with the music stored: no download is announced, and the music preview stops for it
    await make.click()
    await setField(ADD_BG, 'last', '0')
    // The preview must be running, or the later check that the mix stops it would pass for
    // nothing. It is pressed only when idle, since a press on a running preview would stop it.
    if ((await music.innerText()) === '播放') await music.click()
    expect(await music.innerText()).toBe('停止')
    // The recorder goes in right before the press. A download toast that comes and goes during the
    // mix would slip past a check made afterwards.
    const seen = await recordToasts(page)
    await make.click()
    await expect.poll(() => make.innerText(), { timeout: 60000 }).toBe('停止')
    expect(await music.innerText()).toBe('播放')
    expect((await seen()).filter((t) => t.includes('下载'))).toEqual([])
    await shot('addbg-made')

    await tool.locator('.tool-buttons__export').click()
    await pickFromSheet(page, '请选择下一步操作', '设置分享名称')
    const field = page.locator('.van-dialog:visible input')
    expect(await field.getAttribute('placeholder')).toBe('不超过20个字')
    await shot('addbg-rename')
    await field.fill('开业促销')
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await tool.locator('.tool-buttons__export').click()
    await pickFromSheet(page, '请选择下一步操作', '设置分享名称')
    // After a name has been confirmed, the dialog offers it as the placeholder in place of the
    // length hint, which shows that the tool has kept it.
    expect(await page.locator('.van-dialog:visible input').getAttribute('placeholder')).toBe('开业促销')
    await shot('addbg-rename-again')
    // The dialog is cancelled first, because an open dialog would take the back press for itself
    // and the tool would stay open.
    await page.locator('.van-dialog:visible .van-dialog__cancel').click()
    await page.goBack()
  })

  it("the long-text editor's music page: an emptied tail named, then a mix without one", async () => {
    await page.evaluate(
      async (bytes) => {
        // Arguments to evaluate are serialised, so the bytes travel as a plain array of numbers
        // and become a Uint8Array again here. The file must exist before the page whose query
        // names it is opened.
        await window.__sonvela!.platform.files.writeFile('_doc/screens-voice.mp3', new Uint8Array(bytes))
      },
      [...(await toneFile('v.mp3', 3))],
    )
    const query = new URLSearchParams({
      id: '2024-01-05 09:03:07',
      content: '欢迎光临本店，全场八折',
      audioFilePath: '_doc/screens-voice.mp3',
    })
    // The local open helper does not fit here: it uses one string both as the address and to find
    // the page, while this address carries a query and the page is found by its bare route.
    await page.evaluate((r) => window.__sonvela!.nav.openPage(r), `${BED}?${query}`)
    await pageOf(page, BED).waitFor()
    await chooseMusic(BED)
    await shot('bed-chosen')
    // An emptied field is refused with the range, while the 0 typed further down is accepted, so
    // blank must not be read as zero.
    await setField(BED, 'last', '')
    await expect.poll(() => toast().innerText()).toBe('背景延续播放(秒)应为0-60')
    await shot('bed-refused')
    await toast().waitFor({ state: 'hidden' })
    await setField(BED, 'last', '0')
    const make = pageOf(page, BED).locator('.tool-buttons__make')
    await make.click()
    await expect.poll(() => make.innerText(), { timeout: 60000 }).toBe('停止')
    await shot('bed-made')
    await page.goBack()
  })
})
