/*
 * Checks how the built app starts: what the served page shows by itself, what the running app then
 * stores and draws, and that it starts offline through its service worker. One server and one
 * browser serve the whole suite, but each test opens its own phone context, so stored data and
 * workers do not pass from one to the next. Where a test needs the started app, it waits for
 * `html[data-ready]` before reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { voiceActors } from '../src/shared/catalog/index.ts'
import { IOS_UA, launchBrowser, phoneContext, serveApp, type Served } from './browser.ts'

describe('the built app', () => {
  let served: Served
  let browser: Browser
  beforeAll(async () => {
    served = await serveApp()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The `?.` matters when the start failed: either variable may then be unset, and the other one
    // still has to be closed.
    await browser?.close()
    await served?.close()
  })

  it('boots in a phone browser', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(served.url)
    await expect.poll(() => page.locator('#app').innerText()).toContain('Sonvela')
  })

  it('loads the voice catalogue at start, before any picker opens', async () => {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(served.url)
    await page.waitForSelector('html[data-ready]')
    // Reads the list through the app's own store inside the page. A missing list counts as 0, so
    // polling can begin before the catalogue has been stored.
    const stored = () =>
      page.evaluate(() => (window.__sonvela!.platform.kv.get<unknown[]>('webPerson') ?? []).length)
    await expect.poll(stored).toBeGreaterThan(0)
  })

  it("shows the services' recommendations from the page on a first visit, without asking for them", async () => {
    const page = await (await phoneContext(browser)).newPage()
    const asked: string[] = []
    // Listens before the page opens, so that no request made during the start is missed. The
    // bodies are kept because the address alone does not tell a request for recommendations from
    // others.
    page.on('request', (req) => {
      if (req.url().includes('/dubDubber/selectByMachine')) asked.push(req.postData() ?? '')
    })
    await page.goto(served.url)
    await page.waitForSelector('html[data-ready]')
    const names = await page.locator('.home-list').first().locator('.home-row__name').allInnerTexts()
    expect(names.slice(0, 3)).toEqual(voiceActors.slice(0, 3).map((a) => a.name))
    const kept = await page.evaluate(() => window.__sonvela!.platform.kv.get<unknown[]>('homeRecommend'))
    // The list is in the app's store even though the check below finds no request for it.
    expect(kept).toHaveLength(10)
    expect(asked.filter((body) => body.includes('recommend'))).toEqual([])
  })

  /**
   * What shows on the phone's screen in `scope`: the title, the banner, the grid, the rows and the
   * tab bar, each with its text and its box (whole pixels).
   */
  const screenIn = (scope: string) =>
    `[...document.querySelectorAll('${scope} :is(.van-nav-bar__title, .banner-picture__img, .home-grid__label, .home-list__heading, .home-row__name, .home-row__use, .van-tabbar-item__text)')]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top < innerHeight && box.left < innerWidth && box.right > 0)
      .map(({ el, box }) => [el.className, el.textContent, Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)].join(' '))`

  it.each([
    ['an Android phone', undefined],
    ['an iPhone', IOS_UA],
  ])('shows on %s, before any script has run, the first screen the app then shows', async (_, ua) => {
    // Both pages use the same context, so they have the same screen size and user agent and their
    // boxes can be compared.
    const context = await phoneContext(browser, ua)
    try {
      const bare = await context.newPage()
      // With the script files blocked, only what the page itself brings can show.
      await bare.route('**/*.js', (route) => route.abort())
      await bare.goto(served.url)
      // `screenIn` gives source text with the scope already written in, which `evaluate` runs as
      // an expression.
      const drawn = (await bare.evaluate(screenIn('.sv-first-screen'))) as string[]
      // the services' recommendations, as many as the screen holds
      const rows = drawn.filter((line) => line.startsWith('home-row__name')).map((line) => line.split(' ')[1])
      // Guards the comparison below: with no rows drawn it would compare two empty lists and pass.
      expect(rows.length).toBeGreaterThan(3)
      expect(rows).toEqual(voiceActors.slice(0, rows.length).map((a) => a.name))
      await bare.close()

      const page = await context.newPage()
      await page.goto(served.url)
      await page.waitForSelector('html[data-ready]')
      // The comparison has to wait until the first screen is gone and the banner's swiper exists,
      // or it could read the app half drawn.
      await expect.poll(() => page.locator('.sv-first-screen').count()).toBe(0)
      await page.waitForSelector('.van-swipe')
      // Class, text, position and size must all agree, so content that moves by a whole pixel when
      // the app takes over fails the test.
      expect(await page.evaluate(screenIn('#app'))).toEqual(drawn)
    } finally {
      await context.close()
    }
  })

  it('starts the installed app offline from its own page, the first screen and its icons drawn in', async () => {
    const context = await phoneContext(browser)
    try {
      const first = await context.newPage()
      await first.goto(served.url)
      // installed: the worker is active with its precache
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      // From here the network is cut for the whole context, so the new page can only be answered
      // by the worker.
      await context.setOffline(true)
      const page = await context.newPage()
      const sprites: string[] = []
      page.on('request', (req) => {
        if (req.url().includes('icon-sprite')) sprites.push(req.url())
      })
      // what the page shows once parsed, before its script runs (the worker answers from its cache)
      await page.addInitScript(() => {
        // The snapshot is taken inside the page, because the app may have replaced the first
        // screen by the time `goto` returns.
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return
          const icon = document.querySelector('.sv-first-screen .home-grid__icon')
          Object.assign(window, {
            parsed: {
              rows: [...document.querySelectorAll('.sv-first-screen .home-row__name')].map(
                (el) => el.textContent,
              ),
              icon: icon ? getComputedStyle(icon).backgroundImage.slice(0, 30) : null,
            },
          })
        })
      })
      await page.goto(served.url)
      // A controller shows that this page was loaded through the worker.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      const parsed = (await page.evaluate(() => (window as unknown as { parsed: unknown }).parsed)) as {
        rows: string[]
        icon: string
      }
      expect(parsed.rows.slice(0, 3)).toEqual(voiceActors.slice(0, 3).map((a) => a.name))
      // The snapshot keeps 30 characters of the style, enough for this 19-character beginning
      // without carrying the whole picture over.
      expect(parsed.icon).toMatch(/^url\("data:image\/png/)
      // the app itself starts from the cache too
      await page.waitForSelector('html[data-ready]')
      expect(sprites).toEqual([])
    } finally {
      await context.close()
    }
  })
})
