import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { voiceActors } from '../src/shared/catalog/index.ts'
import { launchBrowser, phoneContext, serveApp, type Served } from './browser.ts'

describe('the built app', () => {
  let served: Served
  let browser: Browser
  beforeAll(async () => {
    served = await serveApp()
    browser = await launchBrowser()
  })
  afterAll(async () => {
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
    const stored = () =>
      page.evaluate(() => (window.__sonvela!.platform.kv.get<unknown[]>('webPerson') ?? []).length)
    await expect.poll(stored).toBeGreaterThan(0)
  })

  it("shows the services' recommendations from the page on a first visit, without asking for them", async () => {
    const page = await (await phoneContext(browser)).newPage()
    const asked: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/dubDubber/selectByMachine')) asked.push(req.postData() ?? '')
    })
    await page.goto(served.url)
    await page.waitForSelector('html[data-ready]')
    const names = await page.locator('.home-list').first().locator('.home-row__name').allInnerTexts()
    expect(names.slice(0, 3)).toEqual(voiceActors.slice(0, 3).map((a) => a.name))
    const kept = await page.evaluate(() => window.__sonvela!.platform.kv.get<unknown[]>('homeRecommend'))
    expect(kept).toHaveLength(10)
    expect(asked.filter((body) => body.includes('recommend'))).toEqual([])
  })
})
