import { describe, expect, it } from 'vitest'
import {
  pageOf,
  pickFromSheet,
  playingSources,
  recordSubmissions,
  route,
  screens,
  useRoadApp,
} from './roadHelpers.ts'

const MAKE = '/pages/make/make'
/** 了 is read le here; read liǎo, the last word is a long syllable where a short one was. */
const TEXT = '我们走了'

const shot = screens('reading')

describe('a reading of their own for a character of several readings', () => {
  const app = useRoadApp()
  const editor = () => pageOf(app.page, MAKE)
  const area = () => editor().locator('textarea')
  const tryButton = () => editor().locator('.mk-try')

  /** Tries the text in the box and returns the length (s) of the audio the editor plays. */
  async function tried(): Promise<number> {
    await tryButton().click()
    await expect.poll(() => tryButton().innerText(), { timeout: 40000 }).toBe('停止')
    await expect.poll(() => playingSources(app.page), { timeout: 10000 }).toHaveLength(1)
    const seconds = await app.page.evaluate(() => window.__roadAudios!.find((a) => !a.paused)!.duration)
    // stopped, so that the next press tries again
    await tryButton().click()
    await expect.poll(() => tryButton().innerText()).toBe('试听')
    return seconds
  }

  it('picks 了 read liǎo from the sheet, and the try says the longer syllable', async () => {
    const sent = recordSubmissions(app.page)
    await app.page.locator('.sv-tabbar').getByText('机器合成', { exact: true }).click()
    await expect.poll(() => route(app.page)).toBe(MAKE)
    await area().fill(TEXT)
    const before = await tried()

    // the last character, selected by hand, opens its readings
    await area().focus()
    await app.page.keyboard.press('End')
    await app.page.keyboard.press('Shift+ArrowLeft')
    const sheet = app.page.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['le（当前读音）', 'liǎo'])
    await shot(app.page, 'sheet')
    await pickFromSheet(app.page, '选择读音', 'liǎo')
    expect(await area().inputValue()).toBe(`${TEXT}[liao3]`)
    await shot(app.page, 'marked')

    const marked = await tried()
    expect(sent.map((s) => s.get('content'))).toEqual([TEXT, `${TEXT}[liao3]`])
    expect(marked - before).toBeGreaterThan(0.15)

    // the text without the mark is as long as it was: the mark alone made the difference
    await editor().getByRole('button', { name: '清空' }).click()
    await area().fill(TEXT)
    expect(Math.abs((await tried()) - before)).toBeLessThan(0.05)
  })
})
