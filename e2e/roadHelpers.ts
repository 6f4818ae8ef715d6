/**
 * What the journeys of one work share: opening the app on a phone as a user does, pressing what a
 * user sees, and reading the state behind the screen (works rows, audio elements, dub tasks).
 */
import { expect } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { DEFAULT_SETTINGS } from '../src/app/settings.ts'
import { signWithKey } from '../src/script/signing.ts'
import { ANDROID_UA, phoneContext, screenshot, type Served } from './browser.ts'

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
export async function roadContext(browser: Browser, userAgent = ANDROID_UA): Promise<BrowserContext> {
  const context = await phoneContext(browser, userAgent)
  await context.addInitScript(RECORD_AUDIO)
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

export async function switchTab(page: Page, text: string, r: string): Promise<void> {
  await page.locator('.sv-tabbar').getByText(text, { exact: true }).click()
  await expect.poll(() => route(page)).toBe(r)
}

/** Waits for the action sheet with this title and taps one of its items. */
export async function pickFromSheet(page: Page, title: string, item: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet').filter({ hasText: title })
  await sheet.waitFor()
  await expect(await sheet.locator('.van-action-sheet__header').innerText()).toBe(title)
  await sheet.locator('.van-action-sheet__item').getByText(item, { exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** The open modal's message, once a modal shows. */
export async function modalMessage(page: Page): Promise<string> {
  const dialog = page.locator('.van-dialog:visible').last()
  await dialog.waitFor()
  return dialog.locator('.van-dialog__message').innerText()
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

/** The address an element is playing right now (and has got past its start), or "" for none. */
export async function playingSrc(page: Page): Promise<string> {
  const playing = (await seenAudio(page)).filter((a) => !a.paused && a.time > 0)
  return playing.length === 1 ? playing[0]!.src : playing.length ? 'several' : ''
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

/** The services' own answer about a dub task. */
export async function taskStatus(served: Served, id: string): Promise<TaskAnswer> {
  const res = await fetch(`${served.url}srv/dubTask/getTaskDub?id=${encodeURIComponent(id)}`)
  return (await res.json()) as TaskAnswer
}

/** Submits a dub task straight to the services, signed as the app signs it. */
export async function postDubTask(served: Served, fields: Record<string, string>): Promise<string> {
  const task: Record<string, string> = {
    fyr: 'my_xiaoyan',
    bgmusic: '',
    fyrYusu: '50',
    fyrYudiao: '50',
    fyrYinliang: '100',
    bgYinliang1: '100',
    bgYinliang2: '26',
    status: '新建',
    registerCode: 'undefined@undefined',
    machineCode: 'road-device',
    bgAll: '0',
    ...fields,
  }
  task.remark = signWithKey(task.registerCode! + task.id!, DEFAULT_SETTINGS.signKey)
  const res = await fetch(`${served.url}srv/dubTask/addTaskDub`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(task).toString(),
  })
  return res.text()
}

let shots = 0

/** A screenshot named in the order taken, once animations have settled. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450)
  shots += 1
  await screenshot(page, `road-${String(shots).padStart(2, '0')}-${name}`)
}
