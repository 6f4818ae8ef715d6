// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { toSrt } from '@/shared/subtitles.ts'
import { spawnFfmpeg } from '@/platform/fake/ffmpeg.ts'
import { makeMedia } from '../../../test/fixtures/media.ts'
import { commandEnded, useToolTest, tone, type Vm } from '../../../test/toolPages.ts'

/**
 * Tests the page that turns an audio and a still picture into a video and saves it to the album.
 * Each test gives the page its audio through takeWork and its picture through the fake album,
 * presses fnMake and waits for the command to end. What was made is then judged by FFmpeg's own
 * description of the file and by the album log. The picture path and the subtitle mode live in the
 * key-value store, so some tests unmount the app and open the page again.
 */
const PAGE = '/pages/tool/audioToVideo'
const t = useToolTest(PAGE)

/** A picture of odd size, which the video must scale to even sides. */
const picture = () => makeMedia('p.png', ['-f', 'lavfi', '-i', 'color=c=green:s=101x75', '-frames:v', '1'])

/**
 * The file is written before the work is handed over, since the page gets just its path.
 */
async function withAudio(vm: Vm, seconds = 2): Promise<void> {
  await t.fake.files.writeFile('_doc/work.mp3', await tone('w.mp3', seconds))
  await vm.takeWork({ dtime: 'd', filename: '店庆', localpath: '_doc/work.mp3', filepath: '' })
}

async function pickPicture(vm: Vm, data: Uint8Array): Promise<void> {
  // The pick is queued first; chooseImage takes it as the user's choice in the album.
  t.fake.album.queuePick([{ name: 'pic.png', data }])
  await vm.chooseImage()
  await t.app.flush()
}

/** What the native FFmpeg says about a file. */
async function describeFile(path: string): Promise<string> {
  const lines: string[] = []
  // Without an output file FFmpeg prints the container and its streams and then ends, so the log
  // lines are the wanted answer.
  await spawnFfmpeg(['-hide_banner', '-i', t.fake.files.realPath(path)], (l) => lines.push(l))
  return lines.join('\n')
}

describe('audio to video', () => {
  it('makes an H.264 yuv420p video as long as the audio and saves it to the album', async () => {
    const vm = await t.open()
    await withAudio(vm, 2)
    await pickPicture(vm, await picture())
    expect(t.fake.kv.get('tempFilePathImage')).toBe(vm.tempFilePathImage)
    await vm.fnMake()
    await commandEnded(t.app, vm)
    expect(vm.savedFilePath).toMatch(/^_doc\/\d{13}\.mp4$/)
    const text = await describeFile(vm.savedFilePath)
    // yuv420p stores colour at half the width and height, so H.264 needs even sides here: 101x75
    // becomes 100x74.
    expect(text).toMatch(/Video: h264.*yuv420p.*100x74/)
    expect(text).toMatch(/Audio: aac/)
    // Matches durations below one minute, which is enough for the short tones used here.
    const seconds = /Duration: 00:00:(\d+\.\d+)/.exec(text)![1]
    expect(Number(seconds)).toBeCloseTo(2, 0)
    expect(t.fake.log.albumSaves).toEqual([{ kind: 'video', path: vm.savedFilePath }])
    expect(t.fake.log.modals.at(-1)?.content).toBe('视频已保存到相册')
  })

  it('a second press without changes saves the same video again without FFmpeg', async () => {
    const vm = await t.open()
    await withAudio(vm, 1)
    await pickPicture(vm, await picture())
    await vm.fnMake()
    await commandEnded(t.app, vm)
    const loadings = t.fake.log.loadings.length
    await vm.fnMake()
    await t.app.flush()
    // The same path appears twice, and the unchanged indicator count below shows that the second
    // save came without a new command.
    expect(t.fake.log.albumSaves.map((s) => s.path)).toEqual([vm.savedFilePath, vm.savedFilePath])
    expect(t.fake.log.loadings.length).toBe(loadings)
  })

  it('asks for the audio, then for the picture', async () => {
    const vm = await t.open()
    await vm.fnMake()
    // Adding just the audio moves the second press on to the next missing input; the toasts prove
    // the order of the checks.
    await withAudio(vm)
    await vm.fnMake()
    expect(t.toasts()).toEqual(['请先选择音频文件', '请先选择图片文件'])
  })

  it('a file that is not a picture is turned away before the video, and 确认转换 tries again', async () => {
    const vm = await t.open()
    await withAudio(vm, 1)
    // Plain text under the name pic.png: the choice goes through, and the content is found out
    // when the video is asked for.
    await pickPicture(vm, new TextEncoder().encode('not a picture'))
    await vm.fnMake()
    await commandEnded(t.app, vm)
    // isDubbing must be released and isChanged must stay set, or the next press would be blocked
    // or taken as a repeat of a finished video.
    expect([t.toasts(), t.fake.log.albumSaves, vm.isChanged, vm.isDubbing]).toEqual([
      ['图片无法读取，请更换图片'],
      [],
      true,
      false,
    ])
    await pickPicture(vm, await picture())
    await vm.fnMake()
    await commandEnded(t.app, vm)
    expect(t.fake.log.albumSaves).toHaveLength(1)
  })

  it('shows the picture kept by the player; a kept picture whose file is gone counts as none', async () => {
    await t.fake.files.writeFile('_doc/kept.png', await picture())
    t.fake.kv.set('tempFilePathImage', '_doc/kept.png')
    let vm = await t.open()
    expect(vm.tempFilePathImage).toBe('_doc/kept.png')
    // The kept path has to be read afresh, so the app is unmounted before the store is changed and
    // the page opened again.
    t.app.unmount()
    t.fake.kv.set('tempFilePathImage', '_doc/gone.png')
    vm = await t.open()
    expect([vm.tempFilePathImage, t.app.text()]).toEqual(['', expect.stringContaining('+ 请选择图片')])
  })

  it('carries the subtitles of a work as the setting says: a track, burnt in, or none, and keeps the setting', async () => {
    const vm = await t.open()
    expect(t.app.text()).toContain('字幕：')
    await t.fake.files.writeFile(
      '_doc/said.srt',
      new TextEncoder().encode(toSrt([{ start: 0, end: 1, text: '店庆' }])),
    )
    await t.fake.files.writeFile('_doc/said.mp3', await tone('s.mp3', 1))
    // The subtitles lie next to the audio under the same base name, said.srt for said.mp3, and are
    // written first so that the page finds them when it takes the work.
    await vm.takeWork({ dtime: 'd', filename: '店庆', localpath: '_doc/said.mp3', filepath: '' })
    await pickPicture(vm, await picture())
    // The subtitle file is looked up asynchronously; a video started too early could miss it.
    await vi.waitFor(() => expect(vm.subtitleFile).toBe(t.fake.files.toAbsolute('_doc/said.srt')))
    const made: Record<string, string> = {}
    // A changed mode counts as a change of the input, so each round makes a new video instead of
    // saving the last one again, which gives the three album saves.
    for (const mode of ['soft', 'burn', 'none'] as const) {
      vm.chooseSubtitleMode(mode)
      await vm.fnMake()
      await commandEnded(t.app, vm)
      made[mode] = await describeFile(vm.savedFilePath)
    }
    expect(made.soft).toMatch(/\(chi\): Subtitle: mov_text/)
    // Burnt-in text is part of the picture, so "burn" has no subtitle stream, just as "none" has
    // not.
    expect([made.burn, made.none].map((d) => /Subtitle/.test(d))).toEqual([false, false])
    expect(t.fake.log.albumSaves).toHaveLength(3)
    t.app.unmount()
    // "none" was the last mode of the loop, so that is what the reopened page must show.
    expect((await t.open()).subtitleMode).toBe('none')
  })

  it('notes an audio without subtitles and makes its video without them', async () => {
    const vm = await t.open()
    // a text of marks only has subtitles without a cue: they count as none
    await t.fake.files.writeFile('_doc/work.srt', new Uint8Array())
    await withAudio(vm, 1)
    await vi.waitFor(() => expect(vm.subtitleFile).toBe(''))
    await t.app.flush()
    expect(t.app.text()).toContain('该音频没有字幕，视频将不带字幕')
    await pickPicture(vm, await picture())
    // Both modes that would use subtitles must still end in a saved video when there are none.
    for (const mode of ['soft', 'burn'] as const) {
      vm.chooseSubtitleMode(mode)
      await vm.fnMake()
      await commandEnded(t.app, vm)
    }
    expect(t.fake.log.albumSaves).toHaveLength(2)
  })
})
