/**
 * The editor's "试听" in Chromium against the local services: the time from the tap until the
 * result sounds, for texts of 20, 60, 120 and 200 characters (median of three each).
 */
import type { Page } from 'playwright-core'
import { launchBrowser, serveApp } from '../e2e/browser.ts'
import { openApp, pageOf, roadContext } from '../e2e/roadHelpers.ts'

const MAKE = '/pages/make/make'
const COPY =
  '欢迎光临本店，新店开业期间全场商品八折优惠，会员再享九五折，进店即可免费领取精美礼品一份，数量有限，先到先得。' +
  '本店主营家用电器、数码产品和生活百货，品质保证，价格实惠，活动时间从本周六开始，持续七天，欢迎新老顾客光临选购。' +
  '我们将竭诚为您服务，地址就在人民路与解放路交叉口向东五十米，期待您的到来，谢谢大家，祝您购物愉快，生活美满。'
const LENGTHS = [20, 60, 120, 200]
const RUNS = 3

/**
 * In the page: from now on, the milliseconds until an audio element plays a new address (window.__tryDone).
 * A string, so the runner's transpiler cannot add helpers the page does not have.
 */
const WATCH_SOUND = `(() => {
  const before = new Map(window.__roadAudios.map((a) => [a, a.src]))
  const t = performance.now()
  window.__tryDone = new Promise((resolve, reject) => {
    const check = () => {
      const audio = window.__roadAudios.find((a) => before.get(a) !== a.src && !a.paused && a.currentTime > 0)
      if (audio) return resolve(performance.now() - t)
      if (performance.now() - t > 60000) return reject(new Error('no sound within a minute'))
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
})()`

/** Taps "试听" and gives the milliseconds until the result sounds. */
async function timeTry(page: Page, text: string): Promise<number> {
  const editor = pageOf(page, MAKE)
  await editor.locator('textarea').fill(text)
  await page.evaluate(WATCH_SOUND)
  await editor.locator('.mk-try').click()
  return (await page.evaluate('window.__tryDone')) as number
}

async function stopTry(page: Page): Promise<void> {
  const button = pageOf(page, MAKE).locator('.mk-try')
  if ((await button.innerText()) === '停止') await button.click()
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export default async function tryBench(): Promise<void> {
  const served = await serveApp()
  const browser = await launchBrowser()
  try {
    const page = await openApp(await roadContext(browser), served)
    await page.locator('.sv-tabbar').getByText('机器合成', { exact: true }).click()
    await pageOf(page, MAKE).locator('textarea').waitFor()
    for (const length of LENGTHS) {
      const text = [...COPY].slice(0, length).join('')
      const times: number[] = []
      for (let i = 0; i < RUNS; i++) {
        times.push(await timeTry(page, `${text.slice(0, -1)}${i}`))
        await stopTry(page)
      }
      console.log(
        `editor 试听, tap to sound, ${length} characters: median ${median(times).toFixed(0)} ms of ${RUNS} (${times.map((x) => x.toFixed(0)).join(', ')})`,
      )
    }
  } finally {
    await browser.close()
    await served.close()
  }
}
