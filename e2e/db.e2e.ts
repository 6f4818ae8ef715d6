/*
 * Runs the works database module inside real browser pages and checks what outlives a reload, a
 * second window and a change of store. Calls go through page.evaluate to window.__db, where the
 * module queues its work, so a test waits for a listing or for dbIdle before moving on. Pages of
 * one browser context share their storage, which lets one page find what another wrote. The two
 * tests run per store depend on this and on their order: the second expects the work the first
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser.ts'
import { serveDbPage, type DbPage } from './dbPage.ts'

/** Writes one work and lists the works, in that order, through the module's queue. */
async function writeAndList(page: Page, dtime: string, content: string) {
  return page.evaluate(
    ([dtime, content]) =>
      new Promise((resolve) => {
        const { db } = window.__db
        void db.insert2DB(
          dtime,
          content.slice(0, 10),
          '新建',
          '小燕女1',
          'my_xiaoyan',
          '',
          '无背景音',
          content,
          '',
        )
        // The insert above is not awaited; the listing is queued behind it, so its callback
        // receives rows that already include the new work.
        db.GetWorks(resolve)
      }),
    [dtime, content],
  )
}

const listWorks = (page: Page) =>
  page.evaluate(async () => {
    const { db } = window.__db
    // Starting from null means a listing that never calls back also ends as null once the queue is
    // idle, instead of hanging the test.
    let rows: unknown = null
    db.GetWorks((r) => (rows = r))
    await db.dbIdle()
    return rows
  })

// "auto" is the file pool in Chromium; "indexeddb" forces the store of browsers without it
describe.each(['auto', 'indexeddb'])('the works database in the browser, store %s', (store) => {
  let served: DbPage
  let url: string
  let browser: Browser
  let context: BrowserContext

  beforeAll(async () => {
    served = await serveDbPage()
    url = `${served.url}?store=${store}`
    browser = await launchBrowser()
    context = await phoneContext(browser)
  })
  afterAll(async () => {
    // The optional calls keep the clean-up from throwing when beforeAll failed before the browser
    // or the server existed.
    await browser?.close()
    await served?.close()
  })

  it('keeps a work with quotes and line breaks across a reload', async () => {
    const page = await context.newPage()
    await page.goto(url)
    // Both kinds of quotes and a real line break, so text pasted unescaped into an SQL string
    // would break or change here.
    const content = `他说"好"\n'第二行'`
    expect(await listWorks(page)).toBeNull()
    expect(await writeAndList(page, '2024-05-01 10:00:00', content)).toMatchObject([
      { dtime: '2024-05-01 10:00:00', content, status: '新建' },
    ])
    await page.reload()
    await page.evaluate(async () => {
      void window.__db.db.updateStatus('2024-05-01 10:00:00', '完成', 'http://x/a.mp3')
      // The update is only queued, so the page has to wait for it; reloading earlier could cut the
      // write off.
      await window.__db.db.dbIdle()
    })
    await page.reload()
    expect(await listWorks(page)).toMatchObject([
      { dtime: '2024-05-01 10:00:00', content, status: '完成', filepath: 'http://x/a.mp3', localpath: null },
    ])
    await page.close()
  })

  it('tells a second window that the database is busy, and lets it in once the first closes', async () => {
    const first = await context.newPage()
    await first.goto(url)
    expect(await listWorks(first)).toHaveLength(1)

    const second = await context.newPage()
    const errors: string[] = []
    second.on('pageerror', (e) => errors.push(e.message))
    await second.goto(url)
    // The rejection becomes a plain object inside the page, so its code and message reach the test
    // as comparable values; null would mean that the open succeeded.
    const refused = await second.evaluate(() =>
      window.__db.sqlite.open('dubdatabase', '_doc/dubdatabase.db').then(
        () => null,
        (e) => ({ code: e.code, message: e.message }),
      ),
    )
    expect(refused).toEqual({ code: 'busy', message: 'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试' })
    expect(await listWorks(second)).toBeNull()
    expect(await second.evaluate(() => window.__db.toasts)).toContain(
      'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试',
    )

    await first.close()
    // The second page is not reloaded, so this also shows that an earlier refusal does not stick
    // to the module.
    expect(await listWorks(second)).toMatchObject([{ dtime: '2024-05-01 10:00:00' }])
    expect(errors).toEqual([])
    await second.close()
  })
})

describe('the works database after the browser gains access handles', () => {
  it('moves the works kept in IndexedDB into the file pool', async () => {
    const served = await serveDbPage()
    const browser = await launchBrowser()
    try {
      const context = await phoneContext(browser)
      const kept = await context.newPage()
      await kept.goto(`${served.url}?store=indexeddb`)
      await writeAndList(kept, '2024-06-01 09:00:00', '早先的作品')
      await kept.close()
      const page = await context.newPage()
      await page.goto(`${served.url}?store=auto`)
      expect(await listWorks(page)).toMatchObject([{ dtime: '2024-06-01 09:00:00', content: '早先的作品' }])
      // The listing alone does not tell which store answered, so the pool's own folder is looked
      // up in the root of the origin's private file system.
      const inPool = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory()
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
          if (name.startsWith('.opfs-sahpool')) return true
        return false
      })
      expect(inPool).toBe(true)
    } finally {
      await browser.close()
      await served.close()
    }
  })
})
