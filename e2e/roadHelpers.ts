/**
 * What the journeys of one work share: opening the app on a phone as a user does, pressing what a
 * user sees, and reading the state behind the screen (works rows, audio elements, dub tasks).
 */
import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { DEFAULT_SETTINGS } from '../src/app/settings.ts'
import { dubTaskRecord } from '../test/dubTask.ts'
import { ANDROID_UA, launchBrowser, phoneContext, screenshot, serveApp, type Served } from './browser.ts'

/** One works row as the database holds it. */
export interface DbWork {
  dtime: string
  filename: string
  status: string
  filepath: string
  localpath: string | null
  pyy: string
  fyr: string
  bgid: string
  bgname: string
  content: string
}

/** An audio element the page has played: its address, whether it plays, and how far it got (s). */
export interface SeenAudio {
  src: string
  paused: boolean
  time: number
}

declare global {
  interface Window {
    __roadAudios?: HTMLAudioElement[]
  }
}

// The players' audio elements are never put into the document: note each one that is played.
const RECORD_AUDIO = `(() => {
  const seen = [];
  window.__roadAudios = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!seen.includes(this)) seen.push(this);
    return play.apply(this, arguments);
  };
})()`

/** A phone context whose pages note their audio elements. */
/** The device identifier of the journeys' phone, so that tasks sent straight to the services are its own. */
export const ROAD_DEVICE = 'road-device'

export async function roadContext(browser: Browser, userAgent = ANDROID_UA): Promise<BrowserContext> {
  const context = await phoneContext(browser, userAgent)
  await context.addInitScript(RECORD_AUDIO)
  await context.addInitScript((id) => {
    if (!localStorage.getItem('sonvela.deviceId')) localStorage.setItem('sonvela.deviceId', id)
  }, ROAD_DEVICE)
  return context
}

/** Opens the app, waits for home and accepts the first-run privacy prompt where it shows. */
export async function openApp(context: BrowserContext, served: Served): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  await page.goto(served.url)
  await page.waitForSelector('html[data-ready]')
  const prompt = page.locator('.sv-privacy')
  const accept = prompt.getByRole('button', { name: '同意并接受' })
  await accept.waitFor({ timeout: 3000 }).catch(() => undefined)
  if (await accept.isVisible()) {
    await accept.click()
    await prompt.waitFor({ state: 'hidden' })
  }
  return page
}

export const route = (page: Page): Promise<string> =>
  page.evaluate(() => window.__sonvela!.nav.currentRoute())

/** The page element of a route, for pressing what that page shows. */
export const pageOf = (page: Page, r: string): Locator => page.locator(`.sv-page[data-route="${r}"]`)

/** A list row of the My page. */
export function myRow(page: Page, title: string): Locator {
  return pageOf(page, '/pages/my/my').locator('.van-cell').getByText(title, { exact: true })
}

/** The name the My page shows ("未登录" when signed out). */
export async function myName(page: Page): Promise<string> {
  return pageOf(page, '/pages/my/my').locator('.my__name').innerText()
}

/** From the My page: opens "登录", fills the sign-in page, ticks the agreement and presses "登录". */
export async function signIn(page: Page, username: string, pass: string): Promise<void> {
  await myRow(page, '登录').click()
  await expect.poll(() => route(page)).toBe('/pages/my/login')
  const login = pageOf(page, '/pages/my/login')
  await login.getByPlaceholder('用户名').fill(username)
  await login.getByPlaceholder('密码').fill(pass)
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

export async function switchTab(page: Page, text: string, r: string): Promise<void> {
  await page.locator('.sv-tabbar').getByText(text, { exact: true }).click()
  await expect.poll(() => route(page)).toBe(r)
}

/** Waits for the action sheet, checks its title ("" for a sheet without one) and taps one of its items. */
export async function pickFromSheet(page: Page, title: string, item: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet:visible').last()
  await sheet.waitFor()
  const header = sheet.locator('.van-action-sheet__header')
  expect((await header.count()) ? await header.innerText() : '').toBe(title)
  await sheet.locator('.van-action-sheet__item').getByText(item, { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** The open modal's title ("" for none) and message, once a modal shows. */
export async function modalText(page: Page): Promise<{ title: string; message: string }> {
  const dialog = page.locator('.van-dialog:visible').last()
  await dialog.waitFor()
  const header = dialog.locator('.van-dialog__header')
  const title = (await header.count()) ? await header.innerText() : ''
  return { title, message: await dialog.locator('.van-dialog__message').innerText() }
}

export async function confirmModal(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').last()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Every works row, newest first, read through the app's own database. */
export function dbWorks(page: Page): Promise<DbWork[]> {
  return page.evaluate(async () => {
    const { sqlite } = window.__sonvela!.platform
    if (!sqlite.isOpen('dubdatabase')) return []
    // the database opens at the start; its table comes with the first work
    const made = await sqlite.select(
      'dubdatabase',
      "SELECT name FROM sqlite_master WHERE name = 'dubdatabase22'",
    )
    if (made.length === 0) return []
    const rows = await sqlite.select('dubdatabase', 'SELECT * FROM dubdatabase22 ORDER BY dtime DESC')
    return rows as unknown as DbWork[]
  })
}

export async function dbWork(page: Page, dtime: string): Promise<DbWork | undefined> {
  return (await dbWorks(page)).find((w) => w.dtime === dtime)
}

/** The audio elements played so far, in the order they were first played. */
export function seenAudio(page: Page): Promise<SeenAudio[]> {
  return page.evaluate(() =>
    (window.__roadAudios ?? []).map((a) => ({ src: a.currentSrc, paused: a.paused, time: a.currentTime })),
  )
}

/** The addresses being played right now (past their start), one per playing element. */
export async function playingSources(page: Page): Promise<string[]> {
  return (await seenAudio(page)).filter((a) => !a.paused && a.time > 0).map((a) => a.src)
}

/** Notes the fields of every dub task the page submits. */
export function recordSubmissions(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().includes('/dubTask/addTaskDub')) {
      sent.push(new URLSearchParams(req.postData() ?? ''))
    }
  })
  return sent
}

export interface TaskAnswer {
  status: string
  result: string
}

/** The services' own answer about a dub task of the journeys' phone. */
export async function taskStatus(served: Served, id: string): Promise<TaskAnswer> {
  const query = new URLSearchParams({ id, machineCode: ROAD_DEVICE })
  const res = await fetch(`${served.url}srv/dubTask/getTaskDub?${query}`)
  return (await res.json()) as TaskAnswer
}

/** Submits a dub task straight to the services, signed as the app signs it. */
export async function postDubTask(served: Served, fields: Record<string, string>): Promise<string> {
  const task = dubTaskRecord(DEFAULT_SETTINGS.signKey, {
    registerCode: 'undefined@undefined',
    machineCode: ROAD_DEVICE,
    ...fields,
  })
  const res = await fetch(`${served.url}srv/dubTask/addTaskDub`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(task).toString(),
  })
  return res.text()
}

/** Pulls the page down with a finger from `y` by `distance` pixels, as a user refreshes a list. */
export async function pullDown(page: Page, y = 120, distance = 260): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (dy: number) => [{ x: 195, y: y + dy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let dy = 20; dy <= distance; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Screenshots of one journey, named `<journey>-<nn>-<name>` in the order taken, once animations settle. */
export function screens(journey: string): (page: Page, name: string) => Promise<void> {
  let taken = 0
  return async (page, name) => {
    await page.waitForTimeout(450)
    taken += 1
    await screenshot(page, `${journey}-${String(taken).padStart(2, '0')}-${name}`)
  }
}

export interface RoadApp {
  served: Served
  page: Page
}

/**
 * Starts the local services, Chromium and the app (privacy prompt accepted) once for the journey
 * of a describe block, and closes them after it.
 */
export function useRoadApp(): RoadApp {
  const app = {} as RoadApp
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  beforeAll(async () => {
    app.served = await serveApp()
    browser = await launchBrowser()
    context = await roadContext(browser)
    app.page = await openApp(context, app.served)
  })
  afterAll(async () => {
    await context?.close()
    await browser?.close()
    await app.served?.close()
  })
  return app
}
