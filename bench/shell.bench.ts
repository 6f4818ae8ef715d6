/**
 * The shell's first load: the JS and CSS (gzip) the browser fetches before the first page, and the
 * time until the home tab has rendered in Chromium at 4× CPU throttling (median of several cold loads).
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { IOS_UA, launchBrowser, phoneContext, serveApp } from '../e2e/browser.ts'

/**
 * An odd number, so the median is one measured load: index 2 of the five sorted times.
 */
const LOADS = 5

function initialAssets(dist: string): string[] {
  // Reads the built page, not the sources. The pattern takes script `src` and link `href` values
  // ending in .js or .css, so preloaded modules count and icons do not.
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  )
  // A file referred to twice is counted once. The leading "./" or "/" is removed, so
  // "/assets/a.js" becomes "assets/a.js" under `dist`.
  return [...new Set(refs)].map((r) => path.join(dist, r.replace(/^\.?\//, '')))
}

function gzipKb(files: string[], ext: string): string {
  // Each file is compressed by itself and the sizes are added, as each is fetched as a response of
  // its own.
  const bytes = files
    .filter((f) => f.endsWith(ext))
    .reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(f)).length, 0)
  return (bytes / 1024).toFixed(1)
}

async function firstPageTimes(): Promise<number[]> {
  const served = await serveApp()
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    for (let i = 0; i < LOADS; i++) {
      // A new context per load starts with an empty cache, which makes the load cold.
      const context = await phoneContext(browser, IOS_UA)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      // Must come before `goto`, or the start of the load would run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(served.url)
      await page.waitForSelector('html[data-ready]', { timeout: 60000 })
      // The mark's time counts from the start of the navigation inside the page, so the wait for
      // the selector adds nothing to it.
      times.push(await page.evaluate(() => performance.getEntriesByName('sonvela-first-page')[0]!.startTime))
      await context.close()
    }
  } finally {
    await browser.close()
    await served.close()
  }
  return times
}

export default async function shellBench(): Promise<void> {
  // Relative to the working directory, and the app must be built already: a missing index.html
  // throws here.
  const files = initialAssets(path.resolve('dist'))
  console.log(
    `initial JS before the first page: ${gzipKb(files, '.js')} KB gzip (${files.filter((f) => f.endsWith('.js')).length} files)`,
  )
  console.log(`initial CSS before the first page: ${gzipKb(files, '.css')} KB gzip`)
  const times = (await firstPageTimes()).sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  console.log(
    `first tab page rendered, 4x CPU throttling: median ${median.toFixed(0)} ms of ${LOADS} cold loads (${times.map((t) => t.toFixed(0)).join(', ')})`,
  )
}
