/**
 * The first screen on a slow phone: Chromium at 4× CPU throttling on a slow 4G profile (150 ms
 * round trip, 1.6 Mbit/s down, 750 kbit/s up). Time from navigation until the home tab's lists
 * are on screen, and the bytes on the wire until then: cold (fresh profile, empty cache) and from
 * the installed app's cache (the service worker in control). Each time is printed beside the floor
 * of the same run: a bare page that fetches as many bytes in one incompressible script on the same
 * throttling and then shows a row of the same shape.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import os from 'node:os'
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
  // a data address (a picture written into the page) is read from the page itself, not requested
  const inPage = new Set<string>()
  cdp.on(
    'Network.requestWillBeSent',
    (e: { requestId: string; type?: string; timestamp: number; request: { url: string } }) => {
      if (e.type === 'Document' && start === 0) start = e.timestamp
      if (e.request.url.startsWith('data:')) inPage.add(e.requestId)
    },
  )
  cdp.on(
    'Network.loadingFinished',
    (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      if (!inPage.has(e.requestId)) finished.push({ at: e.timestamp, bytes: e.encodedDataLength })
    },
  )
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
const list = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(', ')
const load1 = (): string => os.loadavg()[0]!.toFixed(1)

/** The floor's page: one script, then a home row of the app's shape. */
const FLOOR_HTML = `<!doctype html><html><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0"><title>floor</title></head>
<body><script src="floor.js"></script></body></html>`

/**
 * The floor page from a service worker's cache, under `cached/`: the same page and script, which a
 * worker keeps at its install and answers from its cache, as the installed app's worker does.
 */
const CACHED_FLOOR_HTML = FLOOR_HTML.replace(
  '</body>',
  `<script>navigator.serviceWorker.register('sw.js')</script></body>`,
)
const FLOOR_WORKER = `self.addEventListener('install', (e) => e.waitUntil(caches.open('floor').then((c) => c.addAll(['./', 'floor.js'])).then(() => self.skipWaiting())))
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request).then((r) => r || fetch(e.request))))`

/**
 * Serves the floor page with a script of `bytes` that cannot be compressed (random base64 in a
 * comment), sent as it is; the script shows one row like the home list's first. Under `cached/`
 * the same page comes with a service worker that keeps it.
 */
async function serveFloor(): Promise<{ url: string; setBytes(n: number): void; close(): Promise<void> }> {
  let script = ''
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').replace(/^\/cached\//, '/')
    const cached = path !== req.url
    const isScript = path.startsWith('/floor.js') || path.startsWith('/sw.js')
    res.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    })
    if (path.startsWith('/sw.js')) res.end(FLOOR_WORKER)
    else res.end(isScript ? script : cached ? CACHED_FLOOR_HTML : FLOOR_HTML)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const show =
    'document.body.innerHTML=\'<div class="home-list"><div class="home-row">小燕女1 新闻播报</div></div>\''
  return {
    url: `http://127.0.0.1:${port}/`,
    setBytes(n) {
      const pad = Math.max(0, n - FLOOR_HTML.length - show.length - 4)
      script = `/*${crypto
        .randomBytes(Math.ceil((pad * 3) / 4))
        .toString('base64')
        .slice(0, pad)}*/${show}`
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

function report(name: string, loads: Load[], floor: number[]): void {
  const ms = loads.map((l) => l.ms)
  const kb = loads.map((l) => l.bytes / 1024)
  const ratio = median(ms) / median(floor)
  console.log(
    `first screen (home lists visible), ${name}, slow 4G + 4x CPU: median ${median(ms).toFixed(0)} ms of ${loads.length} (${list(ms)}), floor ${median(floor).toFixed(0)} ms (${list(floor)}): ${ratio.toFixed(2)}x the floor, load ${load1()}`,
  )
  console.log(
    `bytes on the wire before the home lists show, ${name}: median ${median(kb).toFixed(0)} KB in ${median(loads.map((l) => l.requests))} requests`,
  )
}

export default async function firstScreenBench(): Promise<void> {
  const served = await serveApp()
  const floorPage = await serveFloor()
  const browser = await launchBrowser()
  const cold: Load[] = []
  const warm: Load[] = []
  const floor: number[] = []
  const cachedFloor: number[] = []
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
      // the floor right after, so both see the same load of the machine
      floorPage.setBytes(cold[cold.length - 1]!.bytes)
      const bare = await phoneContext(browser, IOS_UA)
      await bare.addInitScript(WATCH_HOME_LISTS)
      floor.push((await load(bare, await bare.newPage(), floorPage.url)).ms)
      // and the same bare page once its worker keeps it
      const first = await bare.newPage()
      await first.goto(`${floorPage.url}cached/`)
      await installed(first)
      const kept = await bare.newPage()
      await first.close()
      cachedFloor.push((await load(bare, kept, `${floorPage.url}cached/`)).ms)
      await bare.close()
    }
  } finally {
    await browser.close()
    await served.close()
    await floorPage.close()
  }
  report('cold', cold, floor)
  report("from the installed app's cache", warm, floor)
  console.log(
    `the floor's bare page from a service worker's cache, slow 4G + 4x CPU: median ${median(cachedFloor).toFixed(0)} ms (${list(cachedFloor)}): ${(median(cachedFloor) / median(floor)).toFixed(2)}x the floor, load ${load1()}`,
  )
}
