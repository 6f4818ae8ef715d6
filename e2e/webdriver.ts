/**
 * WebKit for the journeys: Debian's WebKitGTK driven over WebDriver (plain HTTP to
 * WebKitWebDriver) on a virtual screen (Xvfb), with webkit/phone_browser.py as the browser, which
 * keeps the site's storage on disk and takes a phone's window size.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const BROWSER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'webkit', 'phone_browser.py')
/** The key of an element reference in WebDriver answers. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

export type ElementRef = { [ELEMENT]: string }

export interface WebDriverSession {
  /** Sends one WebDriver command of this session ("url", "execute/async", …) and gives its value. */
  command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', what: string, body?: unknown): Promise<T>
  close(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

/** Starts Xvfb on a free display and gives the display's name once the server is up. */
function startXvfb(): Promise<{ proc: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    proc.on('error', (err) => reject(new Error(`Xvfb did not start (install xvfb): ${err.message}`)))
    proc.stdout!.once('data', (d: Buffer) => resolve({ proc, display: `:${d.toString().trim()}` }))
  })
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (driver.exitCode !== null) throw new Error('WebKitWebDriver ended at start')
    const up = await fetch(`${base}/status`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('WebKitWebDriver did not answer')
}

async function call<T>(base: string, method: string, what: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}${what}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { value: T & { error?: string; message?: string } }
  if (!res.ok) throw new Error(`WebDriver ${what}: ${answer.value?.error} ${answer.value?.message ?? ''}`)
  return answer.value
}

/**
 * Starts a virtual screen, the driver and a WebKit window of `width`×`height` CSS pixels that
 * reports `userAgent`. Its storage lives in a fresh folder removed at close.
 */
export async function startWebKit(opts: {
  userAgent: string
  width: number
  height: number
}): Promise<WebDriverSession> {
  const { proc: xvfb, display } = await startXvfb()
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-webkit-'))
  const stop = () => {
    driver.kill()
    xvfb.kill()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await new Promise<void>((resolve, reject) => {
      driver.once('spawn', resolve)
      driver.once('error', (err) => reject(new Error(`WebKitWebDriver did not start: ${err.message}`)))
    })
    await waitForDriver(base, driver)
    const args = [
      `--data-dir=${dataDir}`,
      `--user-agent=${opts.userAgent}`,
      `--size=${opts.width}x${opts.height}`,
    ]
    const { sessionId } = await call<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: BROWSER, args } } },
    })
    const session = `${base}/session/${sessionId}`
    await call(base, 'POST', `/session/${sessionId}/timeouts`, { script: 120000, pageLoad: 60000 })
    await call(base, 'POST', `/session/${sessionId}/window/rect`, { width: opts.width, height: opts.height })
    return {
      command: (method, what, body) => call(session, method, what ? `/${what}` : '', body),
      async close() {
        await call(session, 'DELETE', '').catch(() => undefined)
        stop()
      },
    }
  } catch (err) {
    stop()
    throw err
  }
}
