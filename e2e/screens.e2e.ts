// The support, account and directory pages as a phone shows them, on an Android and an iPhone agent
// at 390×780 on a 2× screen; each journey leaves its screenshots in test-results/screens/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ANDROID_UA, IOS_UA, launchBrowser, screenshot, serveApp, type Served } from './browser.ts'
import { openApp, pageOf } from './roadHelpers.ts'

let served: Served
let browser: Browser
beforeAll(async () => {
  served = await serveApp({ SONVELA_DOWNLOAD_ADDRESS: 'https://dl.example.cn/sonvela' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await served?.close()
})

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => window.__sonvela!.nav.openPage(r), route)
  await pageOf(page, route).waitFor()
  await page.waitForTimeout(300)
}

describe.each([
  ['android', ANDROID_UA],
  ['ios', IOS_UA],
])('pages on screen (%s)', (agent, userAgent) => {
  let page: Page
  beforeAll(async () => {
    const context = await browser.newContext({
      userAgent,
      viewport: { width: 390, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    })
    page = await openApp(context, served)
  })
  afterAll(() => page?.context().close())
  const shot = (name: string) => screenshot(page, `screens-${agent}-${name}`)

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
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe(
      '请使用手机号注册',
    )
    await shot('register')
  })

  it('keeps a long name on the My page on one line, and the account page without a strip', async () => {
    await page.evaluate(() =>
      localStorage.setItem('loginInfo', JSON.stringify({ id: 'f'.repeat(32), username: 'a'.repeat(64) })),
    )
    await page.evaluate(() => window.__sonvela!.nav.relaunch('/pages/my/my'))
    const name = pageOf(page, '/pages/my/my').locator('.my__name')
    await name.waitFor()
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
    const qr = await page.evaluate(async () =>
      (await fetch('/static/image/saoma.jpg')).headers.get('content-type'),
    )
    expect(qr).toBe('image/jpeg')
    await shot('about')
  })

  it('moves the line under the sample tabs with a swipe', async () => {
    await open(page, '/pages/example/example')
    const line = () =>
      page.locator('.example .van-tabs__line').evaluate((e) => e.getBoundingClientRect().left)
    const before = await line()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] })
    for (let x = 290; x >= 150; x -= 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] })
    }
    await expect.poll(line).toBeGreaterThan(before + 10)
    await shot('samples-swipe')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  })
})
