/*
 * Carries one text of more than 300 characters through the app: a try that fails with the voice
 * the editor starts with, a try that succeeds with another, a mix with music, a save, and playback
 * from the works list. The two tests are one journey on a shared app page, so the second starts in
 * the editor with the text and voice the first left there. Sound is judged by measurement: the
 * playing audio is copied out of the page into a file, whose length and silences are then read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { probe, tempDir } from '../test/fixtures/media.ts'
import { pageOf, playingSources, route, screens, switchTab, useRoadApp } from './roadHelpers.ts'

const EDITOR = '/pages/makeNew/makeNew'
const BED = '/pages/makeNewAddBg/makeNewAddBg'
const WORKS = '/pages/works'
/**
 * Thirty characters with the punctuation, so the ten copies in the text below make 300, and the
 * greetings and marks bring it to 321.
 */
const SENTENCE = '本店今日新开张，全场商品一律八折，欢迎各位顾客朋友进店选购。'
/** More than 300 characters, with a five-second pause, a tone and a one-second pause. */
const TEXT = `欢迎光临[5秒]${SENTENCE.repeat(5)}[提示音]${SENTENCE.repeat(5)}[1秒]谢谢惠顾`
/**
 * The first ten characters of the text, the mark counting for four; the saved work is expected
 * under this name.
 */
const TITLE = '欢迎光临[5秒]本店'

const shot = screens('longtext')

/** The audio playing now, fetched from its address inside the app and written to a file here. */
async function playingFile(page: Page): Promise<string> {
  const [src] = await playingSources(page)
  // A blob address resolves only in the browser that made it, so the fetch runs in the page. The
  // bytes return as a plain array of numbers, a form that survives the trip to Node and that
  // Buffer.from accepts.
  const bytes = await page.evaluate(
    async (at) => [...new Uint8Array(await (await fetch(at)).arrayBuffer())],
    src!,
  )
  const file = path.join(tempDir('sonvela-longtext-e2e-'), 'playing.mp3')
  fs.writeFileSync(file, Buffer.from(bytes))
  return file
}

/** The lengths of the silences of at least `seconds` in a file, by FFmpeg's silence detector. */
async function silences(file: string, seconds: number): Promise<number[]> {
  const lines: string[] = []
  // The null muxer has the whole file decoded but writes no output; the findings arrive as log
  // lines. Sound below -50 dB counts as silence, and a stretch shorter than `seconds` is not
  // reported.
  await spawnFfmpeg(['-i', file, '-af', `silencedetect=n=-50dB:d=${seconds}`, '-f', 'null', '-'], (l) =>
    lines.push(l),
  )
  return lines.flatMap((l) => {
    // A line with "silence_duration: 5.02" gives 5.02; lines without a duration become empty
    // arrays and vanish in the flatMap.
    const m = /silence_duration: ([\d.]+)/.exec(l)
    return m ? [Number(m[1])] : []
  })
}

describe('a long text through the cloud speech service, then a music bed and the works list', () => {
  const app = useRoadApp()
  const editor = () => pageOf(app.page, EDITOR)
  const bed = () => pageOf(app.page, BED)
  const toast = () => app.page.locator('.van-toast:visible').last()

  it('fails with a voice the cloud does not speak, then speaks the text in pieces and plays the join', async () => {
    await app.page.evaluate(() => window.__sonvela!.nav.openPage('/pages/makeNew/makeNew'))
    await expect.poll(() => route(app.page)).toBe(EDITOR)
    await editor().locator('textarea').fill(TEXT)
    // Read once, without polling: the warning has to be there as soon as the fill returns.
    expect(await editor().innerText()).toContain('该发音人不支持长文本合成')
    await shot(app.page, 'editor-default-voice')
    const tryButton = editor().locator('.mk-try')
    await tryButton.click()
    await expect.poll(() => toast().innerText(), { timeout: 15000 }).toBe('出错了，请重新操作')
    await shot(app.page, 'editor-failed')
    // After the failure the button must offer a try again, since the same button starts the second
    // try below.
    expect(await tryButton.innerText()).toBe('试听')

    await editor().locator('.mk-choice').first().click()
    await expect.poll(() => route(app.page)).toBe('/pages/choosePerson')
    const picker = pageOf(app.page, '/pages/choosePerson')
    await picker.locator('.sv-picker-groups').getByText('所有', { exact: true }).click()
    const row = picker.locator('.sv-picker-row').filter({ hasText: '艾厨' }).first()
    await row.getByRole('button', { name: '选择' }).click()
    await expect.poll(() => route(app.page)).toBe(EDITOR)
    expect(await editor().innerText()).not.toContain('该发音人不支持长文本合成')

    const started = Date.now()
    await tryButton.click()
    await expect.poll(() => tryButton.innerText(), { timeout: 60000 }).toBe('停止')
    console.log(`a ${TEXT.length}-character try took ${Date.now() - started} ms`)
    await expect
      .poll(() => playingSources(app.page), { timeout: 10000 })
      .toEqual([expect.stringMatching(/^blob:/)])
    await shot(app.page, 'editor-playing')
    const joined = await playingFile(app.page)
    const { duration } = await probe(joined)
    // The bound comes to 26.3 seconds, of which the two pauses make only six, so a join without
    // real speech in it fails here.
    expect(duration).toBeGreaterThan(5 + 1 + 0.3 + 20)
    // the five-second mark is a silence of its own inside the speech
    expect((await silences(joined, 4.5)).some((s) => s > 4.9 && s < 5.5)).toBe(true)
  })

  it('lays music under it, mixes, saves it as a work and plays its local file from the works list', async () => {
    await editor().locator('.mk-make').click()
    await expect.poll(() => route(app.page)).toBe(BED)
    expect(await bed().innerText()).toContain('干音:欢迎光临[5秒]本店...')
    await bed().locator('.tool-picker--empty').click()
    await expect.poll(() => route(app.page)).toBe('/pages/chooseBg')
    const track = pageOf(app.page, '/pages/chooseBg').locator('.sv-picker-row').nth(2)
    await track.getByRole('button', { name: '选择' }).click()
    await expect.poll(() => route(app.page)).toBe(BED)
    await shot(app.page, 'bed-music-chosen')

    // the music plays until the player knows its length, then its button reads "播放" again
    const musicButton = bed().locator('.tool-picker__play').nth(1)
    await expect.poll(() => musicButton.innerText(), { timeout: 30000 }).toBe('播放')
    const mixButton = bed().locator('.tool-buttons__make')
    await mixButton.click()
    await expect.poll(() => mixButton.innerText(), { timeout: 60000 }).toBe('停止')
    await expect
      .poll(() => playingSources(app.page), { timeout: 10000 })
      .toEqual([expect.stringMatching(/^blob:/)])
    await shot(app.page, 'bed-mixed')
    // Measured before the export, as the reference for the copy that the works list plays at the
    // end.
    const mixed = await probe(await playingFile(app.page))

    await bed().locator('.tool-buttons__export').click()
    const sheet = app.page.locator('.van-action-sheet:visible').last()
    await sheet.locator('.van-action-sheet__item').getByText('保存到作品列表', { exact: true }).click()
    await expect.poll(() => toast().innerText()).toBe('保存成功')

    await app.page.goBack()
    await expect.poll(() => route(app.page)).toBe(EDITOR)
    await switchTabFrom(app.page)
    const rows = pageOf(app.page, WORKS).locator('.works-row')
    // Exactly one row: the saved mix, with nothing added by the failed try or the plain one.
    await expect.poll(() => rows.count()).toBe(1)
    // a row off its first frame (content-visibility) reads empty: wait for its text
    await expect.poll(() => rows.first().locator('.works-row__title').innerText()).toBe(TITLE)
    await rows.first().click()
    await expect.poll(() => route(app.page)).toBe('/pages/play/play')
    await pageOf(app.page, '/pages/play/play').getByRole('button', { name: '播放', exact: true }).click()
    await shot(app.page, 'work-playing')
    await expect
      .poll(() => playingSources(app.page), { timeout: 10000 })
      .toEqual([expect.stringMatching(/^blob:/)])
    const listed = await probe(await playingFile(app.page))
    // One decimal place allows a difference of under 0.05 seconds, so the listed work must be as
    // long as the mix heard before saving.
    expect(listed.duration).toBeCloseTo(mixed.duration, 1)
    // five seconds of music, the voice, five seconds of music
    expect(mixed.duration).toBeGreaterThan(10 + 20)
  })
})

/** The long-text editor is not a tab page: back leads to home, whose tab bar leads to the works. */
async function switchTabFrom(page: Page): Promise<void> {
  await page.goBack()
  await expect.poll(() => route(page)).toBe('/pages/home')
  await switchTab(page, '作品列表', WORKS)
}
