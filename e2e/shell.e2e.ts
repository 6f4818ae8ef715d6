/*
 * Drives the app's frame in a phone browser: the privacy prompt, the tabs, the page stack, the
 * address and the back button. Each test works in a browser context of its own, so each one meets
 * the app as a first run and the order of the tests does not matter. The tests press visible
 * controls where a user would and otherwise call the navigator and dialogs on window.__sonvela,
 * which is why open waits for the data-ready mark first. Results are mostly polled, since pages
 * and dialogs change some time after a press. Where nothing may happen, a fixed wait comes before
 * the check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { IOS_UA, launchBrowser, phoneContext, screenshot, serveApp, type Served } from './browser.ts'

const FIRST_MESSAGE =
  '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' +
  '\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'

describe('the app shell in a phone browser', () => {
  let served: Served
  let browser: Browser
  // Holds the contexts made by the tests, so that they can be closed before the browser.
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    served = await serveApp()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    for (const c of contexts) await c.close()
    await browser?.close()
    await served?.close()
  })

  async function open(userAgent?: string): Promise<Page> {
    const context = await phoneContext(browser, userAgent)
    // Stored before the page is loaded, so the context is closed at the end even when loading
    // fails.
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(served.url)
    await page.waitForSelector('html[data-ready]')
    return page
  }

  const prompt = (page: Page) => page.locator('.sv-privacy')
  const title = (page: Page) => page.locator('.sv-titlebar .van-nav-bar__title').innerText()
  const route = (page: Page) => page.evaluate(() => window.__sonvela!.nav.currentRoute())

  // Returns only once the prompt has gone. Until then it could cover the controls that the caller
  // presses next.
  async function accept(page: Page) {
    await prompt(page).getByRole('button', { name: '同意并接受' }).click()
    await expect.poll(() => prompt(page).isVisible()).toBe(false)
  }

  it('shows the privacy prompt at first run on Android, and not after accepting', async () => {
    const page = await open()
    await expect.poll(() => prompt(page).isVisible()).toBe(true)
    expect(await prompt(page).locator('.van-dialog__header').innerText()).toBe('服务协议和隐私政策')
    const message = await prompt(page).locator('.sv-privacy-message').textContent()
    expect(message).toBe(FIRST_MESSAGE)
    await page.waitForTimeout(400) // the dialog fades in
    await screenshot(page, 'shell-privacy')
    await accept(page)
    // A reload keeps the context and its storage, so this is a second start on the same phone, not
    // another first run.
    await page.reload()
    await page.waitForSelector('html[data-ready]')
    // A check made at once could pass before a wrongly shown prompt had time to appear.
    await page.waitForTimeout(300)
    expect(await prompt(page).isVisible()).toBe(false)
    expect(await title(page)).toBe('KelvaroSonvela')
  })

  it('closes the app when the prompt is refused twice', async () => {
    const page = await open()
    await prompt(page).getByRole('button', { name: '暂不同意' }).click()
    await expect.poll(() => prompt(page).locator('.van-dialog__header').innerText()).toBe('确认提示')
    await page.waitForTimeout(400)
    await screenshot(page, 'shell-privacy-second')
    await prompt(page).getByRole('button', { name: '退出应用' }).click()
    // A browser page cannot quit like an app, so the vanished tab bar is the sign that the app has
    // closed.
    await expect.poll(() => page.locator('.sv-tabbar').isVisible()).toBe(false)
    await screenshot(page, 'shell-exited')
  })

  it('shows no prompt on iOS', async () => {
    const page = await open(IOS_UA)
    await page.waitForTimeout(300)
    expect(await prompt(page).isVisible()).toBe(false)
    await screenshot(page, 'shell-home-ios')
  })

  it('switches the five tabs and keeps each tab page alive', async () => {
    const page = await open(IOS_UA)
    const texts = ['首页', '配音工具', '机器合成', '作品列表', '我的']
    const routes = ['/pages/home', '/pages/tool/tool', '/pages/make/make', '/pages/works', '/pages/my/my']
    for (const [i, text] of texts.entries()) {
      await page.locator('.sv-tabbar').getByText(text, { exact: true }).click()
      await expect.poll(() => route(page)).toBe(routes[i])
      // mark the tab page's element: the same element later means the same page instance
      await page.evaluate((r) => {
        const el = document.querySelector<HTMLElement>(`.sv-page[data-route="${r}"]`)!
        // A page that is built anew loses its mark and would read "undefined" in the list below.
        // The mark is appended, so a page element marked twice would show "xx".
        el.dataset.mark = (el.dataset.mark ?? '') + 'x'
      }, routes[i])
    }
    await screenshot(page, 'shell-tab-my')
    await page.locator('.sv-tabbar').getByText('配音工具', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('/pages/tool/tool')
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.sv-page')].map(
        (el) => `${el.dataset.route}:${el.dataset.mark}`,
      ),
    )
    // Each route must appear once with a single x, and a surplus page fails too. Both lists are
    // sorted because the order of the elements need not be that of the tabs.
    expect(marks.sort()).toEqual(routes.map((r) => `${r}:x`).sort())
  })

  it('hands an opened page its query intact, and the back button closes it', async () => {
    const page = await open(IOS_UA)
    // The values break a careless query parser. "%25" travels as "%2525": decoded once it is "%25"
    // again, decoded twice it shrinks to "%". The bare % in the first value makes a second
    // decoding throw, its & would split the pair, and "a=b" checks that the value is cut at the
    // first = only.
    const sent = { t: '50%折扣 & 中文', u: '%25', v: 'a=b' }
    const query = await page.evaluate(async (values) => {
      const { nav } = window.__sonvela!
      // Each pair starts with &, so the address reads "?&t=...", and the empty piece before the
      // first & must not turn into an entry.
      const qs = Object.entries(values)
        .map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
        .join('')
      await nav.openPage(`/pages/real/info?${qs}`)
      return nav.currentQuery()
    }, sent)
    expect(query).toEqual(sent)
    // the actor details page titles itself with the actor's name (none in this query)
    expect(await title(page)).toBe('配音老师的信息')
    await page.waitForTimeout(400) // the page slides in
    await screenshot(page, 'shell-opened-page')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/home')
  })

  it('opens a page named in the address over the home tab', async () => {
    const context = await phoneContext(browser, IOS_UA)
    contexts.push(context)
    const page = await context.newPage()
    // The text "5%&折" goes into the address as "5%25%26%E6%8A%98". The home tab must lie under the
    // opened page, so that back has somewhere to go.
    await page.goto(`${served.url}#/pages/real/info?&t=${encodeURIComponent('5%&折')}`)
    await expect.poll(() => route(page)).toBe('/pages/real/info')
    expect(await page.evaluate(() => window.__sonvela!.nav.stackRoutes())).toEqual([
      '/pages/home',
      '/pages/real/info',
    ])
    expect(await page.evaluate(() => window.__sonvela!.nav.currentQuery())).toEqual({ t: '5%&折' })
  })

  it('closes a dialog on back as cancelled before it leaves a page, and not the waiting indicator', async () => {
    const page = await open(IOS_UA)
    const dialog = page.locator('.van-dialog')
    const sheet = page.locator('.van-action-sheet')
    await page.evaluate(async () => {
      const { nav, platform } = window.__sonvela!
      await nav.openPage('/pages/real/info')
      const w = window as unknown as Record<string, unknown>
      // The promise settles only when the dialog closes, so awaiting it here would hang the test.
      // The answer is put on window and read later through answer().
      void platform.dialogs.modal({ title: '确认', content: '删除？' }).then((r) => (w.svModal = r))
    })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      const { dialogs } = window.__sonvela!.platform
      void dialogs.actionSheet({ itemList: ['删除当前作品'] }).then((r) => (w.svSheet = r))
    })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const answer = (key: string) =>
      page.evaluate((k) => (window as unknown as Record<string, unknown>)[k], key)
    // The sheet was opened last, so the first back must close it alone and leave the dialog
    // standing; the second back closes the dialog.
    await page.goBack()
    await expect.poll(() => answer('svSheet')).toEqual({ tapIndex: null, cancelled: true })
    expect(await dialog.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => answer('svModal')).toEqual({ confirm: false, cancel: true })
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await route(page)).toBe('/pages/real/info')
    await page.evaluate(() => window.__sonvela!.platform.dialogs.showLoading({ title: '开始...' }))
    await page.goBack()
    // The expected result is that nothing moves, and a poll would be satisfied at once, so the
    // test waits before it looks.
    await page.waitForTimeout(200)
    expect(await route(page)).toBe('/pages/real/info')
    await page.evaluate(() => window.__sonvela!.platform.dialogs.hideLoading())
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/home')
  })

  it('counts no change of the address hash as a back press, neither going there nor coming back', async () => {
    const page = await open(IOS_UA)
    await page.evaluate(() => window.__sonvela!.nav.openPage('/pages/real/info'))
    // Setting the hash adds a history entry without leaving the document. The first goBack below
    // only undoes that entry, though the browser reports it like any other step back; the second
    // one closes the page.
    await page.evaluate(() => (window.location.hash = '#elsewhere'))
    await page.waitForTimeout(200)
    expect(await route(page)).toBe('/pages/real/info')
    await page.goBack()
    await page.waitForTimeout(200)
    expect(await route(page)).toBe('/pages/real/info')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/home')
  })

  it('goes from the editor tab to the home tab on back, and keeps handling repeated backs', async () => {
    const page = await open()
    await accept(page)
    // The second round shows that back is still caught after it has been used up once.
    for (let round = 0; round < 2; round++) {
      await page.locator('.sv-tabbar').getByText('机器合成', { exact: true }).click()
      await expect.poll(() => route(page)).toBe('/pages/make/make')
      await page.evaluate(() => window.__sonvela!.nav.openPage('/pages/choosePerson'))
      await page.goBack()
      await expect.poll(() => route(page)).toBe('/pages/make/make')
      await page.goBack()
      await expect.poll(() => route(page)).toBe('/pages/home')
    }
    expect(await title(page)).toBe('KelvaroSonvela')
    // The address must still be the app's own, so none of the backs has walked out of it through
    // the browser's history.
    expect(page.url().startsWith(served.url)).toBe(true)
    await screenshot(page, 'shell-back-home')
  })
})
