import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseSrt } from '../src/shared/subtitles.ts'
import { tempDir } from '../test/fixtures/media.ts'
import { ffmpegSays } from './toolHelpers.ts'
import {
  confirmModal,
  dbWork,
  dbWorks,
  modalText,
  pageOf,
  pickFromSheet,
  playingSources,
  recordSubmissions,
  route,
  screens,
  seenAudio,
  switchTab,
  taskStatus,
  useRoadApp,
} from './roadHelpers.ts'

const MAKE = '/pages/make/make'
const PLAY = '/pages/play/play'
const WORKS = '/pages/works'
const TEXT = '欢迎光临[1秒]本店今日全场八折'
/** The work's title: the first ten characters of its text. */
const TITLE = '欢迎光临[1秒]本店'

const shot = screens('road1')

describe('the road of one work: try, make, play, save, delete', () => {
  const app = useRoadApp()

  const editor = () => pageOf(app.page, MAKE)
  let sent: URLSearchParams[] = []
  let tryId = ''

  it('tries a text, makes it, plays the local copy, saves it to the phone and deletes it', async () => {
    sent = recordSubmissions(app.page)
    await enterText()
    await chooseVoice()
    await chooseMusic()
    await tryText()
    await makeTried()
    await openDetails()
    await saveToPhone()
    await saveSubtitlesAndVideo()
    await listAndDelete()
  })

  /** Goes from home to the editor and takes a text with a pause mark. */
  async function enterText() {
    await shot(app.page, 'home')
    await pageOf(app.page, '/pages/home').getByText('合成配音', { exact: true }).click()
    await expect.poll(() => route(app.page)).toBe(MAKE)
    await editor().locator('textarea').fill(TEXT)
    await shot(app.page, 'editor-text')
    expect(await editor().locator('textarea').inputValue()).toBe(TEXT)
  }

  /** Chooses a voice after hearing its sample. */
  async function chooseVoice() {
    await editor().locator('.mk-choice').first().click()
    await expect.poll(() => route(app.page)).toBe('/pages/choosePerson')
    const picker = pageOf(app.page, '/pages/choosePerson')
    const row = picker.locator('.sv-picker-row').nth(1)
    const name = await row.locator('.sv-picker-title').innerText()
    await row.locator('.sv-picker-title').click()
    await expect
      .poll(() => playingSources(app.page), { timeout: 15000 })
      .toEqual([expect.stringContaining('/%E8%AF%95%E5%90%AC/')])
    await shot(app.page, 'voice-picker-playing')
    await row.getByRole('button', { name: '选择' }).click()
    await expect.poll(() => route(app.page)).toBe(MAKE)
    expect(await editor().locator('.mk-choice').first().innerText()).toBe(name)
    // closing the picker released its player
    expect((await seenAudio(app.page)).every((a) => a.paused)).toBe(true)
  }

  /** Chooses a music track. */
  async function chooseMusic() {
    await editor().locator('.mk-choice').nth(1).click()
    await expect.poll(() => route(app.page)).toBe('/pages/chooseBg')
    const picker = pageOf(app.page, '/pages/chooseBg')
    const rows = picker.locator('.sv-picker-row')
    expect(await rows.nth(0).locator('.sv-picker-title').innerText()).toBe('无背景音乐')
    const track = rows.nth(2)
    const note = await track.locator('.sv-picker-note').innerText()
    await shot(app.page, 'music-picker')
    await track.getByRole('button', { name: '选择' }).click()
    await expect.poll(() => route(app.page)).toBe(MAKE)
    // the editor shows the track's whole file name; the picker's note is its short form
    const chosen = await editor().locator('.mk-choice').nth(1).innerText()
    expect(chosen.endsWith('.mp3')).toBe(true)
    expect(chosen.startsWith(note.replace(/\.mp3$/, ''))).toBe(true)
  }

  /** Tries the text: the synthesised audio plays and the button reads "停止". */
  async function tryText() {
    const tryButton = editor().locator('.mk-try')
    await tryButton.click()
    await expect.poll(() => tryButton.innerText(), { timeout: 40000 }).toBe('停止')
    expect(sent).toHaveLength(1)
    tryId = sent[0]!.get('id')!
    expect(sent[0]!.get('content')).toBe(TEXT)
    expect(sent[0]!.get('bgmusic')).toMatch(/^bg-\d+$/)
    const answer = await taskStatus(app.served, tryId)
    expect(answer.status).toBe('完成')
    await expect.poll(() => playingSources(app.page), { timeout: 10000 }).toEqual([answer.result])
    await shot(app.page, 'editor-trying-plays')
    // a try stores nothing
    expect(await dbWork(app.page, tryId)).toBeUndefined()
  }

  /** Makes the tried text into a "完成" work at once, without a second submission. */
  async function makeTried() {
    await editor().locator('.mk-make').click()
    const sheetTitle = app.page.locator('.van-action-sheet__header')
    await expect.poll(() => sheetTitle.innerText()).toBe('制作完成，请选择下一步动作')
    await shot(app.page, 'next-step-sheet')
    expect(sent).toHaveLength(1)
    const row = await dbWork(app.page, tryId)
    expect(row).toMatchObject({ status: '完成', filename: TITLE, content: TEXT })
    expect(row!.filepath).toBe((await taskStatus(app.served, tryId)).result)
  }

  /** Opens the details, which play the downloaded local copy. */
  async function openDetails() {
    await pickFromSheet(app.page, '制作完成，请选择下一步动作', '查看详情')
    await expect.poll(() => route(app.page)).toBe(PLAY)
    await expect
      .poll(async () => (await dbWork(app.page, tryId))?.localpath ?? '', { timeout: 15000 })
      .not.toBe('')
    const player = pageOf(app.page, PLAY)
    expect(await player.innerText()).toContain(TEXT)
    // the app.page's own copy arrives beside the row's: press play until it is the local one
    const bgSource = () => app.page.evaluate(() => window.__sonvela!.platform.audio.backgroundPlayer().src)
    await expect
      .poll(
        async () => {
          await player.getByRole('button', { name: '播放', exact: true }).click()
          return bgSource()
        },
        { timeout: 15000, interval: 1000 },
      )
      .toMatch(/^_(doc|downloads)\//)
    await expect
      .poll(() => playingSources(app.page), { timeout: 10000 })
      // only the player sounds: the editor stopped its try when the player came to the front
      .toEqual([expect.stringMatching(/^blob:/)])
    await shot(app.page, 'player-playing')
  }

  /** Saves the audio to the phone and hands the file over. */
  async function saveToPhone() {
    const player = pageOf(app.page, PLAY)
    await player.getByRole('button', { name: '分享', exact: true }).click()
    const download = app.page.waitForEvent('download')
    await pickFromSheet(app.page, '请选择分享方式', '保存音频到本机')
    const { message } = await modalText(app.page)
    expect(message).toBe(`分享成功,文件位置：/sdcard/Download/WeiXin/${TITLE}.mp3`)
    await shot(app.page, 'saved-to-phone')
    await confirmModal(app.page)
    expect((await download).suggestedFilename()).toBe(`${TITLE}.mp3`)
    const saved = await app.page.evaluate(
      (name) => window.__sonvela!.platform.files.size(`/storage/emulated/0/Download/WeiXin/${name}`),
      `${TITLE}.mp3`,
    )
    expect(saved).toBeGreaterThan(1000)
    // a share hands the work's file over under its title
    await player.getByRole('button', { name: '分享', exact: true }).click()
    const shared = app.page.waitForEvent('download')
    await pickFromSheet(app.page, '请选择分享方式', '分享到其它')
    expect((await shared).suggestedFilename()).toBe(`${TITLE}.mp3`)
  }

  /** Saves the work's subtitles beside its MP3 and a video that carries them. */
  async function saveSubtitlesAndVideo() {
    const player = pageOf(app.page, PLAY)
    await player.getByRole('button', { name: '分享', exact: true }).click()
    await app.page
      .locator('.van-action-sheet:visible')
      .last()
      .getByText('保存字幕', { exact: true })
      .waitFor()
    await shot(app.page, 'share-sheet')
    const download = app.page.waitForEvent('download')
    await pickFromSheet(app.page, '请选择分享方式', '保存字幕')
    expect((await modalText(app.page)).message).toBe(
      `分享成功,文件位置：/sdcard/Download/WeiXin/${TITLE}.srt`,
    )
    await confirmModal(app.page)
    const srt = await download
    expect(srt.suggestedFilename()).toBe(`${TITLE}.srt`)
    const dir = tempDir('sonvela-road-')
    await srt.saveAs(path.join(dir, 'work.srt'))
    const cues = parseSrt(fs.readFileSync(path.join(dir, 'work.srt'), 'utf8'))
    expect(cues.map((c) => c.text)).toEqual(['欢迎光临', '本店今日全场八折'])
    // the music's lead-in and the pause lie before the cues
    expect(cues[0].start).toBeGreaterThan(0.8)
    expect(cues[1].start - cues[0].end).toBeGreaterThan(0.5)
    await player.getByRole('button', { name: '分享', exact: true }).click()
    const video = app.page.waitForEvent('download', { timeout: 120000 })
    await pickFromSheet(app.page, '请选择分享方式', '保存视频到相册')
    await (await video).saveAs(path.join(dir, 'work.mp4'))
    expect((await modalText(app.page)).message).toBe('视频已保存到相册')
    await confirmModal(app.page)
    expect(await ffmpegSays(path.join(dir, 'work.mp4'))).toMatch(/\(chi\): Subtitle: mov_text/)
    fs.rmSync(dir, { recursive: true, force: true })
  }

  /** Lists the work in the works tab and deletes it after confirmation. */
  async function listAndDelete() {
    await app.page.goBack()
    await expect.poll(() => route(app.page)).toBe(MAKE)
    await switchTab(app.page, '作品列表', WORKS)
    const rows = pageOf(app.page, WORKS).locator('.works-row')
    await expect.poll(() => rows.count()).toBe(1)
    // a row off its first frame (content-visibility) reads empty: wait for its text
    await expect.poll(() => rows.first().locator('.works-row__title').innerText()).toBe(TITLE)
    await shot(app.page, 'works-list')
    // the back button closes the sheet first and stays on the tab; the sheet chooses nothing
    const sheet = app.page.locator('.van-action-sheet')
    await rows.first().getByRole('button', { name: '操作' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await app.page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await route(app.page)).toBe(WORKS)
    expect(await rows.count()).toBe(1)
    await rows.first().getByRole('button', { name: '操作' }).click()
    await app.page.locator('.van-action-sheet__item').getByText('删除当前作品', { exact: true }).click()
    expect(await modalText(app.page)).toEqual({
      title: '确认',
      message: '您确认删除该条作品吗？该操作不能恢复',
    })
    await shot(app.page, 'delete-confirm')
    await confirmModal(app.page)
    await expect.poll(() => rows.count()).toBe(0)
    await expect.poll(async () => (await dbWorks(app.page)).length).toBe(0)
    await shot(app.page, 'works-empty')
  }
})
