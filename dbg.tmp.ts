/*
 * Prints how fast the built app loads for a returning phone on a slow connection and processor. A
 * first, unslowed page opens the app and waits for its service worker, so the measured page, in
 * the same context, starts with that worker in place.
 */
import { IOS_UA, launchBrowser, phoneContext, serveApp } from './e2e/browser.ts'
const served = await serveApp()
const browser = await launchBrowser()
const context = await phoneContext(browser, IOS_UA)
const page = await context.newPage()
await page.goto(served.url)
await page.waitForSelector('html[data-ready]')
await page.evaluate(async () => { await navigator.serviceWorker.ready })
await page.waitForTimeout(1500)
const p2 = await context.newPage()
const cdp = await context.newCDPSession(p2)
// The slowdown goes through this page's own session and is set before it navigates, so the whole
// load is measured under it.
await cdp.send('Network.enable')
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 93750 })
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await p2.goto(served.url)
await p2.waitForSelector('.home-row')
await p2.waitForTimeout(500)
const r = await p2.evaluate(() => ({
  nav: performance.getEntriesByType('navigation').map((e: any) => [e.responseStart.toFixed(0), e.domInteractive.toFixed(0), e.domContentLoadedEventEnd.toFixed(0)]),
  marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime.toFixed(0)]),
  res: performance.getEntriesByType('resource').map((e: any) => [e.name.replace(location.origin, ''), e.startTime.toFixed(0), e.responseEnd.toFixed(0), e.transferSize, e.workerStart ? 'sw' : '']),
  paint: performance.getEntriesByType('paint').map((p) => [p.name, p.startTime.toFixed(0)]),
}))
// Splits the compact JSON between neighbouring arrays, so `[a],[b]` prints on two lines.
console.log(JSON.stringify(r, null, 0).replace(/\],\[/g, '],\n['))
await browser.close(); await served.close()
