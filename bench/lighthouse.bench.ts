/**
 * Lighthouse's mobile audit of the home page (its default: a mid-range phone on a slow 4G line,
 * simulated), cold: the four category scores and the figures behind the performance score.
 */
import net from 'node:net'
import os from 'node:os'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, serveApp } from '../e2e/browser.ts'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const FIGURES = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

export default async function lighthouseBench(): Promise<void> {
  const served = await serveApp()
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
  })
  try {
    const result = await lighthouse(served.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    const scores = CATEGORIES.map((c) => `${c} ${categories[c]?.score ?? 'none'}`).join(', ')
    console.log(`Lighthouse mobile, home page: ${scores}, load ${os.loadavg()[0]!.toFixed(1)}`)
    console.log(`  ${FIGURES.map((f) => `${f} ${audits[f]?.displayValue ?? '?'}`).join(', ')}`)
  } finally {
    await browser.close()
    await served.close()
  }
}
