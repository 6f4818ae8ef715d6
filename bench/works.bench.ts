/**
 * The works tab in Chromium with 10,000 works stored: the time from tapping "作品列表" until its 100
 * newest rows are on screen, after a fresh load (the database's worker still to start) and with the
 * database already open; median of several loads each.
 */
import os from 'node:os'
import type { Page } from 'playwright-core'
import { launchBrowser, serveApp, type Served } from '../e2e/browser.ts'
import { dbWorks, openApp, pageOf, roadContext } from '../e2e/roadHelpers.ts'

const STORED = 10000
const LOADS = 5

/** One work made in the editor, so the table is the app's own; then the rest in one statement. */
async function fill(page: Page): Promise<number> {
  await page.locator('.sv-tabbar').getByText('机器合成', { exact: true }).click()
  const editor = pageOf(page, '/pages/make/make')
  await editor.locator('textarea').fill('欢迎光临本店')
  await editor.locator('.mk-make').click()
  for (let i = 0; i < 100 && (await dbWorks(page)).length === 0; i++) await page.waitForTimeout(100)
  return page.evaluate(async (more) => {
    const { sqlite } = window.__sonvela!.platform
    const t = performance.now()
    // one statement is one transaction: 9,999 distinct task identifiers, newest last
    await sqlite.execute(
      'dubdatabase',
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
        'INSERT INTO dubdatabase22 (dtime, filename, status, pyy, fyr, bgid, bgname, content, filepath) ' +
        "SELECT strftime('%Y-%m-%d %H:%M:%S', '2023-01-01', '+' || (i * 97) || ' seconds'), " +
        "'作品' || i, '完成', '小燕女1', 'my_xiaoyan', '', '无背景音', " +
        "'欢迎光临本店，今日全场八折，买一送一，欢迎选购。' || i, '/oss/sonvela-res/dub/' || i || '.mp3' FROM n",
      [more],
    )
    return performance.now() - t
  }, STORED - 1)
}

/** Reloads the app, optionally opens the database first, then times the tap on the works tab. */
async function timeWorksTab(page: Page, openFirst: boolean): Promise<number> {
  await page.reload()
  await page.waitForSelector('html[data-ready]')
  if (openFirst) {
    await page.evaluate(() => window.__sonvela!.platform.sqlite.open('dubdatabase', '_doc/dubdatabase.db'))
  }
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const tab = [...document.querySelectorAll<HTMLElement>('.sv-tabbar .van-tabbar-item')].find((el) =>
          el.innerText.includes('作品列表'),
        )!
        const rows = '.sv-page[data-route="/pages/works"] .works-row'
        const t = performance.now()
        const seen = new MutationObserver(() => {
          if (document.querySelectorAll(rows).length < 100) return
          seen.disconnect()
          requestAnimationFrame(() => resolve(performance.now() - t))
        })
        seen.observe(document.body, { childList: true, subtree: true })
        tab.click()
      }),
  )
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const list = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(', ')

async function measure(served: Served): Promise<void> {
  const browser = await launchBrowser()
  try {
    const page = await openApp(await roadContext(browser), served)
    const filled = await fill(page)
    const stored = (await dbWorks(page)).length
    console.log(`filled ${stored} works in one statement: ${filled.toFixed(0)} ms`)
    for (const openFirst of [false, true]) {
      const times: number[] = []
      for (let i = 0; i < LOADS; i++) times.push(await timeWorksTab(page, openFirst))
      const how = openFirst ? 'database already open' : 'fresh load, database closed'
      console.log(
        `works tab to 100 rows on screen (${how}): median ${median(times).toFixed(0)} ms of ${LOADS} (${list(times)}), load ${os.loadavg()[0]!.toFixed(1)}`,
      )
    }
  } finally {
    await browser.close()
  }
}

export default async function worksBench(): Promise<void> {
  const served = await serveApp()
  try {
    await measure(served)
  } finally {
    await served.close()
  }
}
