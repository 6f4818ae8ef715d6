/*
 * Runs the audio and video tools from the choice of input to the saved file, and judges the result
 * by what the native FFmpeg reads from it and not by the screen alone. The inputs are made by
 * FFmpeg too, so their lengths, sizes and formats are known. All tests share one app: each enters
 * through the tool menu and goes back at its end, leaving the menu for the next. State can outlive
 * a test, such as the picture chosen in the video tool.
 */
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { tempDir } from '../test/fixtures/media.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { toSrt } from '../src/shared/subtitles.ts'
import { confirmModal, modalText, pageOf, pickFromSheet, route, screens, useRoadApp } from './roadHelpers.ts'
import {
  addLocalWork,
  ffmpegSays,
  mediaFile,
  openTool,
  pickPhoneFile,
  pickWork,
  probeAppFile,
  toneFile,
} from './toolHelpers.ts'

const GESHI = '/pages/tool/audioGeshi'
const VOLUME = '/pages/tool/audioVolume'
const V2A = '/pages/tool/videoToAudio'
const ADD_BG = '/pages/tool/audioAddBg'
const A2V = '/pages/tool/audioToVideo'
/**
 * The messages say /sdcard/Download/WeiXin, while the files are read back from here. On Android
 * both paths lead to the same folder.
 */
const SAVED = '/storage/emulated/0/Download/WeiXin/'
const shot = screens('tools')

describe('the audio tools in the browser', () => {
  const app = useRoadApp()
  // Three seconds of tone, made once and used by several tests, which is where the expected length
  // of 3 comes from.
  let song: Buffer
  beforeAll(async () => {
    song = await toneFile('song.mp3', 3)
  })

  it('shows the tool menu', async () => {
    // The tool is opened just to be left again: back from it shows the tool menu, which is what
    // the picture is for.
    await openTool(app.page, '格式转换', GESHI)
    await app.page.goBack()
    await shot(app.page, 'menu')
  })

  it('converts a phone file named with blanks and brackets to each format, and saves it', async () => {
    await openTool(app.page, '格式转换', GESHI)
    const tool = pageOf(app.page, GESHI)
    // A blank or bracket in the name would split or upset a command line put together without
    // care, and the same name must come back in the saved file.
    await pickPhoneFile(app.page, GESHI, { name: 'my song (1).mp3', buffer: song })
    await expect.poll(() => tool.locator('.tool-info').innerText()).toContain('my song (1).mp3')
    // The length is shown without padding, so three seconds read 0:3 and not 0:03.
    await expect.poll(() => tool.locator('.tool-info').innerText()).toContain('0:3')
    await shot(app.page, 'geshi-chosen')
    const expected: Array<[string, string]> = [['wav', 'pcm_s16le'], ['amr', 'amr_nb'], ['flac', 'flac']] // prettier-ignore
    for (const [format, codec] of expected) {
      await tool.locator('.van-radio').getByText(format, { exact: true }).click()
      await tool.getByText('确认转换', { exact: true }).click()
      await pickFromSheet(app.page, '转换成功，请选择下一步操作', '保存音频到本机')
      expect(await modalText(app.page)).toEqual({
        title: '',
        message: `分享成功,文件位置：/sdcard/Download/WeiXin/my song (1).${format}`,
      })
      await confirmModal(app.page)
      const made = await probeAppFile(app.page, `${SAVED}my song (1).${format}`)
      // Rounded, because encoders work in whole frames and may pad the sound, so the length is
      // seldom exactly 3.
      expect([made.codec, Math.round(made.duration)]).toEqual([codec, 3])
      // AMR narrowband carries 8000 Hz mono, so the sound has to be resampled and mixed down on
      // the way.
      if (format === 'amr') expect([made.sampleRate, made.channels]).toEqual([8000, 'mono'])
    }
    await shot(app.page, 'geshi-done')
    await app.page.goBack()
  })

  it('makes a work louder, plays it and exports it under the work name', async () => {
    // The work must be in the database before the chooser opens, as the test picks it there by its
    // title.
    await addLocalWork(app.page, '店庆广告', '_doc/shop.mp3', song)
    await openTool(app.page, '音量调整', VOLUME)
    const tool = pageOf(app.page, VOLUME)
    await pickWork(app.page, VOLUME, '店庆广告')
    await expect.poll(() => tool.locator('.tool-info').innerText()).toContain('店庆广告.mp3')
    // Export is pressed before anything has been made. The next click then needs the make button
    // free, so a sheet or dialog left over it would stop the test.
    await tool.locator('.tool-buttons__export').click()
    await tool.locator('.tool-buttons__make').click()
    await expect.poll(() => tool.locator('.tool-buttons__make').innerText(), { timeout: 30000 }).toBe('停止')
    await shot(app.page, 'volume-made')
    await tool.locator('.tool-buttons__export').click()
    await pickFromSheet(app.page, '请选择下一步操作', '保存音频到本机')
    expect((await modalText(app.page)).message).toBe(
      '分享成功,文件位置：/sdcard/Download/WeiXin/店庆广告.mp3',
    )
    await confirmModal(app.page)
    const made = await probeAppFile(app.page, `${SAVED}店庆广告.mp3`)
    expect([made.codec, Math.round(made.duration)]).toEqual(['mp3', 3])
    await app.page.goBack()
  })

  it('takes the sound track of an album video and saves it as MP3', async () => {
    // Two seconds of plain blue at 160×120 with a 440 Hz tone. The tone gives the clip a sound
    // track to take out, and its length is the 2 expected of the MP3.
    const clip = await mediaFile('holiday clip.mp4', [
      ...[
        '-f',
        'lavfi',
        '-i',
        'color=c=blue:s=160x120:d=2',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=2',
      ],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-shortest'],
    ])
    await openTool(app.page, '视频转音频', V2A)
    const tool = pageOf(app.page, V2A)
    // The listener is set before the click that opens the file chooser; set afterwards, it could
    // miss the event.
    app.page.once('filechooser', (c) =>
      c.setFiles({ name: 'holiday clip.mp4', mimeType: 'video/mp4', buffer: clip }),
    )
    await tool.getByText('+ 请选择视频文件', { exact: true }).click()
    await expect.poll(() => tool.locator('.tool-info').innerText()).toContain('holiday clip.mp4')
    await expect.poll(() => tool.locator('.tool-progress').innerText()).toContain('2')
    await shot(app.page, 'video-chosen')
    await tool.getByText('确认转换', { exact: true }).click()
    await pickFromSheet(app.page, '转换成功，请选择下一步操作', '保存音频到本机')
    expect((await modalText(app.page)).message).toBe(
      '分享成功,文件位置：/sdcard/Download/WeiXin/holiday clip.mp3',
    )
    await confirmModal(app.page)
    const made = await probeAppFile(app.page, `${SAVED}holiday clip.mp3`)
    expect([made.codec, Math.round(made.duration)]).toEqual(['mp3', 2])
    await app.page.goBack()
  })

  it('lays a catalogue music under a phone voice, draws the timeline and exports the mix', async () => {
    await openTool(app.page, '加背景音乐', ADD_BG)
    const tool = pageOf(app.page, ADD_BG)
    await pickPhoneFile(app.page, ADD_BG, { name: 'shop voice.mp3', buffer: await toneFile('v.mp3', 4) })
    await expect
      .poll(() => tool.locator('.tool-page__heading').first().innerText())
      .toBe('干音:shop voice.mp3')
    // The voice has been chosen by now, so the music's picker is the only empty one left. With two
    // matches this click would fail.
    await tool.locator('.tool-picker--empty').click()
    const picker = pageOf(app.page, '/pages/chooseBg')
    await picker.locator('.sv-picker-row').nth(2).getByText('选择', { exact: true }).click()
    await expect.poll(() => route(app.page)).toBe(ADD_BG)
    // No blur is needed after this field, since filling the next one takes the focus away from it.
    // The last field has no successor and is blurred by hand.
    await tool.locator('.tool-page__field--repeat input').fill('2')
    await tool.locator('.tool-page__field--between input').fill('3')
    await tool.locator('.tool-page__field--between input').blur()
    const inked = () =>
      tool.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        return data.some((v, i) => i % 4 === 3 && v > 0)
      })
    await expect.poll(inked, { timeout: 30000 }).toBe(true)
    // the voice's waveform stands above its line (height 20) once the files are read
    const voiceWave = () =>
      tool.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        // Only the top 18 rows are read, so the voice's line at 20 does not count. The check above
        // is already met by any line on the canvas, this one only by something drawn higher up.
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, 18).data
        return data.some((v, i) => i % 4 === 3 && v > 0)
      })
    await expect.poll(voiceWave, { timeout: 30000 }).toBe(true)
    await tool.locator('.tool-buttons__make').click()
    await expect.poll(() => tool.locator('.tool-buttons__make').innerText(), { timeout: 60000 }).toBe('停止')
    await shot(app.page, 'addbg-made')
    await tool.locator('.tool-buttons__export').click()
    await pickFromSheet(app.page, '请选择下一步操作', '保存音频到本机')
    // The voice's own extension stays inside the new name, so .mp3 appears twice.
    const saved = 'shop voice.mp3加背景音乐.mp3'
    expect((await modalText(app.page)).message).toBe(`分享成功,文件位置：/sdcard/Download/WeiXin/${saved}`)
    await confirmModal(app.page)
    const made = await probeAppFile(app.page, SAVED + saved)
    // 5 s of music, the voice twice 3 s apart, 5 s of music after
    expect([made.codec, Math.round(made.duration)]).toEqual(['mp3', 5 + 4 + 3 + 4 + 5])
    await app.page.goBack()
  })

  it('turns a phone audio and an album picture of odd size into a video the phone plays', async () => {
    // Both sides are odd on purpose. H.264 in yuv420p needs even sides, because its colour planes
    // have half the width and height, so 101×75 is expected to come out as 100×74.
    const png = await mediaFile('cover.png', [
      '-f',
      'lavfi',
      '-i',
      'color=c=green:s=101x75',
      '-frames:v',
      '1',
    ])
    await openTool(app.page, '转视频', A2V)
    const tool = pageOf(app.page, A2V)
    await pickPhoneFile(app.page, A2V, { name: 'ad voice.mp3', buffer: song })
    await expect.poll(() => tool.locator('.tool-page__heading').first().innerText()).toBe('音频:ad voice.mp3')
    app.page.once('filechooser', (c) => c.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png }))
    await tool.getByText('+ 请选择图片', { exact: true }).click()
    await tool.locator('.tool-page__image').waitFor()
    await shot(app.page, 'a2v-chosen')
    // Waiting starts before the press and is awaited after it, so a quick download is not missed.
    // Encoding may take up to two minutes.
    const download = app.page.waitForEvent('download', { timeout: 120000 })
    await tool.getByText('确认转换', { exact: true }).click()
    const file = path.join(tempDir('sonvela-a2v-'), 'video.mp4')
    await (await download).saveAs(file)
    expect((await modalText(app.page)).message).toBe('视频已保存到相册')
    await confirmModal(app.page)
    const text = await ffmpegSays(file)
    expect(text).toMatch(/Video: h264.*yuv420p.*100x74/)
    // The pattern takes just the seconds and needs hours and minutes to be 00. A precision of 0
    // allows a difference of less than half a second.
    expect(Number(/Duration: 00:00:(\d+\.\d+)/.exec(text)![1])).toBeCloseTo(3, 0)
    await app.page.goBack()
  })

  it('burns the subtitles of a work into its video with the app’s font', async () => {
    // The cue runs from 0.2 to 2.8 seconds and has two lines, so the frame taken at 1 second falls
    // well inside it.
    const srt = toSrt([{ start: 0.2, end: 2.8, text: '店庆酬宾\n全场八折' }])
    await addLocalWork(app.page, '字幕作品', '_doc/subbed.mp3', song)
    // The subtitles lie beside the work's audio under the same base name, subbed.srt next to
    // subbed.mp3. The works row does not mention them.
    await app.page.evaluate(
      ([p, text]) => window.__sonvela!.platform.files.writeFile(p, new TextEncoder().encode(text)),
      ['_doc/subbed.srt', srt],
    )
    const png = await mediaFile('cover.png', [
      '-f',
      'lavfi',
      '-i',
      'color=c=navy:s=320x240',
      '-frames:v',
      '1',
    ])
    await openTool(app.page, '转视频', A2V)
    const tool = pageOf(app.page, A2V)
    await pickWork(app.page, A2V, '字幕作品')
    app.page.once('filechooser', (c) => c.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png }))
    // the picture of the journey before is kept: it is changed for this one
    const image = tool.locator('.tool-page__image')
    // count is asked first, because getAttribute would wait for an element that may not exist.
    // Without an earlier picture, null is the value to move away from.
    const before = (await image.count()) ? await image.getAttribute('src') : null
    // Either label may be on the page: the first when no picture is chosen yet, the second when
    // one has been kept.
    await tool
      .getByText('+ 请选择图片', { exact: true })
      .or(tool.getByText('更换', { exact: true }))
      .click()
    await expect
      .poll(async () => ((await image.count()) ? await image.getAttribute('src') : before))
      .not.toBe(before)
    await tool.locator('.van-radio').getByText('烧录', { exact: true }).click()
    expect(await tool.innerText()).not.toContain('该音频没有字幕')
    await shot(app.page, 'a2v-burn-chosen')
    const download = app.page.waitForEvent('download', { timeout: 120000 })
    await tool.getByText('确认转换', { exact: true }).click()
    const dir = tempDir('sonvela-a2v-')
    await (await download).saveAs(path.join(dir, 'burnt.mp4'))
    expect((await modalText(app.page)).message).toBe('视频已保存到相册')
    await confirmModal(app.page)
    const said = await ffmpegSays(path.join(dir, 'burnt.mp4'))
    // Burnt subtitles are part of the picture, so the file must hold no subtitle stream. The sides
    // are even already and stay 320×240.
    expect([/Video: h264.*320x240/.test(said), /Subtitle/.test(said)]).toEqual([true, false])
    // a frame while the cue shows, kept beside the screenshots
    const frame = path.resolve('test-results', 'screens', 'tools-a2v-burnt-frame.png')
    // With -ss before -i, FFmpeg seeks in the input to 1 second and writes one frame. The -y
    // replaces the picture of an earlier run instead of asking.
    const args = ['-y', '-ss', '1', '-i', path.join(dir, 'burnt.mp4'), '-frames:v', '1', frame]
    expect(await spawnFfmpeg(args, () => {})).toBe(0)
    await app.page.goBack()
  })
})
