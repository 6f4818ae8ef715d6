/**
 * The first screen on a slow phone: Chromium at 4× CPU throttling on a slow 4G profile (150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up). Time from navigation until the home tab's lists
 * are on screen, and the bytes on the wire until then: cold (fresh profile, empty cache) and from
 * the installed app's cache (the service worker in control).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { IOS_UA, launchBrowser, phoneContext, serveApp } from '../e2e/browser.ts'

const LOADS = 5
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

/**
 * Marks the moment the home lists first have rows, in the page's own clock (ms since navigation).
 * A string, so the runner's transpiler cannot add helpers the page does not have.
 */
const WATCH_HOME_LISTS = `(() => {
  const check = () => {
    const row = document.querySelector('.home-list .home-row')
    if (row && row.getBoundingClientRect().height > 0) { window.__homeListsAt = performance.now(); return }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

interface Load {
  ms: number
  bytes: number
  requests: number
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** Loads the app in `page` and gives the time to the home lists and the bytes fetched by then. */
async function load(context: BrowserContext, page: Page, url: string): Promise<Load> {
  const cdp = await throttled(context, page)
  let start = 0
  const finished: { at: number; bytes: number }[] = []
  cdp.on('Network.requestWillBeSent', (e: { type?: string; timestamp: number }) => {
    if (e.type === 'Document' && start === 0) start = e.timestamp
  })
  cdp.on('Network.loadingFinished', (e: { timestamp: number; encodedDataLength: number }) => {
    finished.push({ at: e.timestamp, bytes: e.encodedDataLength })
  })
  await page.goto(url)
  const ms = (await page
    .waitForFunction(() => (window as unknown as { __homeListsAt?: number }).__homeListsAt, null, {
      timeout: 60_000,
    })
    .then((h) => h.jsonValue())) as number
  const until = start + ms / 1000
  const before = finished.filter((f) => f.at <= until)
  await cdp.detach()
  return { ms, bytes: before.reduce((n, f) => n + f.bytes, 0), requests: before.length }
}

/** Waits until the service worker controls the page and has its precache. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  for (let i = 0; i < 100; i++) {
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return
    await page.waitForTimeout(100)
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function report(name: string, loads: Load[]): void {
  const ms = loads.map((l) => l.ms)
  const kb = loads.map((l) => l.bytes / 1024)
  console.log(
    `first screen (home lists visible), ${name}, slow 4G + 4x CPU: median ${median(ms).toFixed(0)} ms of ${loads.length} (${ms.map((x) => x.toFixed(0)).join(', ')})`,
  )
  console.log(
    `bytes on the wire before the home lists show, ${name}: median ${median(kb).toFixed(0)} KB in ${median(loads.map((l) => l.requests))} requests`,
  )
}

export default async function firstScreenBench(): Promise<void> {
  const served = await serveApp()
  const browser = await launchBrowser()
  const cold: Load[] = []
  const warm: Load[] = []
  try {
    for (let i = 0; i < LOADS; i++) {
      const context = await phoneContext(browser, IOS_UA)
      await context.addInitScript(WATCH_HOME_LISTS)
      const page = await context.newPage()
      cold.push(await load(context, page, served.url))
      await installed(page)
      const again = await context.newPage()
      await page.close()
      warm.push(await load(context, again, served.url))
      await context.close()
    }
  } finally {
    await browser.close()
    await served.close()
  }
  report('cold', cold)
  report("from the installed app's cache", warm)
}
