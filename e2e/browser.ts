import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { build } from '../server/app.ts'
import { startWebKit, type ElementRef } from './webdriver.ts'
import { loadConfig } from '../server/config.ts'

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/** Finds Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export interface Served {
  url: string
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** Starts the local services with the built app on a free port and an empty data folder. */
export async function serveApp(env: Record<string, string> = {}): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-e2e-'))
  const config = loadConfig({ ...process.env, ...env, DATA_DIR: dataDir, PORT: '0' })
  const app = await build(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    dataDir,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
}

/** A phone-sized context with the given user agent. */
export async function phoneContext(browser: Browser, userAgent = ANDROID_UA): Promise<BrowserContext> {
  return browser.newContext({
    userAgent,
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  })
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = path.resolve('test-results', 'screens')
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

/** The browser engines the journeys run in: Chromium by Playwright, WebKitGTK by WebDriver. */
export type Engine = 'chromium' | 'webkit'
export const ENGINES: readonly Engine[] = ['chromium', 'webkit']

/** The phone's screen in CSS pixels, the same in both engines so their screenshots compare. */
export const PHONE_SIZE = { width: 390, height: 780 }

/** A phone's page in either engine: what the journeys that run in both of them need. */
export interface PhonePage {
  readonly engine: Engine
  /** Opens the address and waits for its load; the page's `initScript` runs first. */
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Runs `fn(arg)` in the page, awaiting what it returns; gives the result as JSON data. */
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>
  /**
   * Presses the first element shown that matches `selector` and, when `text` is given, whose text
   * is exactly `text`, as a user's pointer does. Waits up to 10 s for it to show.
   */
  click(selector: string, text?: string): Promise<void>
  /** Types `value` into the field matching `selector`, replacing what it held. */
  fill(selector: string, value: string): Promise<void>
  /** A screenshot into `test-results/screens/<engine>-<name>.png`. */
  screenshot(name: string): Promise<void>
  close(): Promise<void>
}

/**
 * Marks the element a click means with `data-phone-pick` = `token`; false while none shows, while it
 * still moves (a page sliding in) or while something else covers its middle.
 */
const markTarget = async ([selector, text, token]: [string, string | null, string]) => {
  const shown = (e: Element) => {
    const r = e.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden'
  }
  const found = [...document.querySelectorAll(selector)].find(
    (e) => shown(e) && (text === null || (e.textContent ?? '').trim() === text),
  )
  if (!found) return false
  const before = JSON.stringify(found.getBoundingClientRect())
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const rect = found.getBoundingClientRect()
  if (JSON.stringify(rect) !== before) return false
  const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2)
  if (!hit || !(found.contains(hit) || hit.contains(found))) return false
  found.setAttribute('data-phone-pick', token)
  return true
}

/** Waits until `mark` has marked the element, and gives its selector. */
async function target(
  mark: (arg: [string, string | null, string]) => Promise<boolean>,
  selector: string,
  text?: string,
): Promise<string> {
  const token = Math.random().toString(36).slice(2)
  for (const until = Date.now() + 10000; Date.now() < until;) {
    if (await mark([selector, text ?? null, token])) return `[data-phone-pick="${token}"]`
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`nothing shown matches ${selector}${text ? ` with the text "${text}"` : ''}`)
}

function screenPath(engine: Engine, name: string): string {
  const dir = path.resolve('test-results', 'screens')
  fs.mkdirSync(dir, { recursive: true })
  return path.join(dir, `${engine}-${name}.png`)
}

async function chromiumPhone(userAgent: string, initScript: string): Promise<PhonePage> {
  const browser = await launchBrowser()
  const context = await browser.newContext({ userAgent, viewport: PHONE_SIZE, deviceScaleFactor: 1 })
  await context.addInitScript(initScript)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    async click(selector, text) {
      await page.click(await target((a) => page.evaluate(markTarget, a), selector, text))
    },
    fill: (selector, value) => page.fill(selector, value),
    screenshot: async (name) => void (await page.screenshot({ path: screenPath('chromium', name) })),
    close: () => browser.close(),
  }
}

async function webkitPhone(userAgent: string, initScript: string): Promise<PhonePage> {
  const session = await startWebKit({ userAgent, ...PHONE_SIZE })
  const evaluate = async <R, A>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> => {
    const script =
      'const done = arguments[arguments.length - 1];' +
      `Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(` +
      '(v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: `${e} ${(e && e.stack) || ""}` }))'
    const answer = await session.command<{ ok?: Awaited<R>; err?: string }>('POST', 'execute/async', {
      script,
      args: [arg ?? null],
    })
    if (answer.err !== undefined) throw new Error(`in WebKit: ${answer.err}`)
    return answer.ok as Awaited<R>
  }
  const loaded = () => evaluate((s: string) => void new Function(s)(), initScript)
  const element = async (css: string) =>
    Object.values(
      await session.command<ElementRef>('POST', 'element', { using: 'css selector', value: css }),
    )[0]
  return {
    engine: 'webkit',
    async goto(url) {
      await session.command('POST', 'url', { url })
      await loaded()
    },
    async reload() {
      await session.command('POST', 'refresh', {})
      await loaded()
    },
    evaluate,
    async click(selector, text) {
      const id = await element(await target((a) => evaluate(markTarget, a), selector, text))
      await session.command('POST', `element/${id}/click`, {})
    },
    async fill(selector, value) {
      const id = await element(selector)
      await session.command('POST', `element/${id}/clear`, {})
      await session.command('POST', `element/${id}/value`, { text: value })
    },
    async screenshot(name) {
      const png = await session.command<string>('GET', 'screenshot')
      fs.writeFileSync(screenPath('webkit', name), Buffer.from(png, 'base64'))
    },
    close: () => session.close(),
  }
}

/** A phone's page in `engine` with an iPhone's (or the given) user agent. */
export function openPhone(
  engine: Engine,
  opts: { userAgent?: string; initScript?: string } = {},
): Promise<PhonePage> {
  const open = engine === 'chromium' ? chromiumPhone : webkitPhone
  return open(opts.userAgent ?? IOS_UA, opts.initScript ?? '')
}
