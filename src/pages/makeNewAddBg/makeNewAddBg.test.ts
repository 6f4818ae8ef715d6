// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { goBack } from '@/app/nav.ts'
import { bg } from '@/shared/catalog/index.ts'
import { dbIdle, GetWorks, type WorkRow } from '@/common/db.ts'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { urlEncode } from '@/script/mytools.ts'
import { makeTone, probe, tempDir } from '../../../test/fixtures/media.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import type { TestApp } from '../../../test/shell.ts'
import { readSubtitles, writeSubtitles } from '@/common/subtitleFiles.ts'
import type MakeNewAddBg from './makeNewAddBg.vue'

const BED = '/pages/makeNewAddBg/makeNewAddBg'
const TRACK = bg.find((r) => r.uid === 'bg-60')!
const NO_MUSIC = bg.find((r) => r.title === '无背景音乐')!
/**
 * The line break and the length of the content matter. The page name keeps the first ten
 * characters, line break included, and adds "...", while the saved file name drops the break:
 * 欢迎光临本店新开张.
 */
const TASK = {
  id: '2024-01-05 09:03:07',
  fyr: 'ali_Aichu',
  fyrName: '艾厨',
  bgmusic: '',
  bgname: '无背景音',
  content: '欢迎光临\n本店新开张，全场八折',
  audioFilePath: '_doc/voice.mp3',
}
const t = usePageTest()
let fake: FakePlatform
let app: TestApp
/** What the stand-in music picker hands back. */
let picked = TRACK
/** Addresses of the catalogue's music. */
const MUSIC = /^\/oss\/sonvela-res\/music\//
let musicBytes: Uint8Array

beforeEach(async () => {
  fake = t.fake
  const dir = tempDir()
  // The tones are real audio of 4 s for the music and 3 s for the voice, because the mix is really
  // made and its length measured. Calls of ready() must report these same lengths.
  await makeTone(path.join(dir, 'music.mp3'), 4, 220)
  musicBytes = new Uint8Array(fs.readFileSync(path.join(dir, 'music.mp3')))
  fs.rmSync(dir, { recursive: true })
  // The voice has to exist before the page opens, since the page starts to play it on loading.
  await makeTone(fake.files.realPath('/sonvela/doc/voice.mp3'), 3, 660)
  picked = TRACK
  fake.http.route(MUSIC, () => ({ body: musicBytes }))
  app = await t.start({
    pages: {
      '/pages/home': definePage({ render: () => h('p', 'home') }),
      '/pages/chooseBg': definePage({
        onLoad() {
          this.getOpenerEventChannel().emit('acceptDataFromChooseBgPage', { data: picked })
          void goBack()
        },
        render: () => h('p', 'picker'),
      }),
    },
  })
  // The task travels in the page address, so its line break and Chinese text have to be encoded.
  await app.openPage(BED + '?' + urlEncode(TASK))
  await app.flush()
})

const vm = () => app.currentPage<typeof MakeNewAddBg>().vm
const player = () => t.player(vm().innerAudioContext)
const toasts = () => fake.log.toasts.map((x) => x.title)

/** The player learns the length of what it loaded. */
function ready(seconds: number): void {
  // The fake player does not work out a length by itself. It is set before canplay fires, so that
  // a handler of that event already finds it.
  player().setTimes({ duration: seconds })
  player().fire('canplay')
}

async function chooseMusic(record = TRACK): Promise<void> {
  picked = record
  await vm().chooseBg()
  // The picker goes back by itself; waiting for the route makes sure that vm() means the music-bed
  // page again.
  await vi.waitFor(() => expect(app.currentPage().route).toBe(BED))
}

/** Presses the mix button and waits for the chain to end (it runs outside the page's requests). */
async function mix(): Promise<void> {
  await vm().fnMake()
  // The chain also clears isDubbing when it fails, so a caller checks the toasts or the result
  // afterwards.
  await vi.waitFor(() => expect(vm().isDubbing).toBe(false), { timeout: 30000 })
}

/** Types into the `nth` number field and leaves it, as a user confirms a value. */
function typeField(nth: number, text: string): void {
  const input = app.root.querySelectorAll<HTMLInputElement>('.van-field input')[nth]
  input.value = text
  input.dispatchEvent(new Event('input'))
  // The value is confirmed on leaving the field, so blur has to follow the input.
  input.dispatchEvent(new Event('blur'))
}

async function works(): Promise<WorkRow[]> {
  await dbIdle()
  let rows: WorkRow[] = []
  GetWorks((r) => (rows = r))
  // GetWorks hands over its rows through a callback, so the rows are complete once the database is
  // idle again.
  await dbIdle()
  return rows
}

describe('music-bed page', () => {
  it('plays the handed voice only until its length is known', () => {
    expect(vm()).toMatchObject({ name: '欢迎光临\n本店新开张...', savedFilePath: '_doc/voice.mp3' })
    expect([player().src, player().paused]).toEqual(['/sonvela/doc/voice.mp3', false])
    // The playback on opening serves to learn the length; canplay stores it and pauses the voice.
    ready(3)
    expect(vm()).toMatchObject({ gyDuration: 3, isChooseGy: false, playTitle: '播放' })
    expect(player().paused).toBe(true)
    expect(app.text()).toContain('干音:欢迎光临')
    // the voice is the one handed over: nothing offers to choose another
    expect(app.text()).not.toContain('重新选择')
  })

  it('releases its player when it is left, also while the voice plays', async () => {
    // The player is fetched before going back, because afterwards vm() would refer to the home
    // page.
    const playing = player()
    expect(playing.paused).toBe(false)
    await app.back()
    await app.flush()
    expect([playing.destroyed, app.currentPage().route]).toEqual([true, '/pages/home'])
  })

  it('before any music plays the voice on the mix button and exports the voice itself', async () => {
    ready(3)
    await vm().fnMake()
    expect([player().src, player().paused, vm().makeTitle]).toEqual(['_doc/voice.mp3', false, '停止'])
    // The answer is prepared before the export, as the sheet is answered when it opens.
    fake.chooseAction('分享到其它')
    await vm().fnExport()
    expect(fake.log.actionSheets[0]).toMatchObject({ title: '请选择下一步操作' })
    expect(fake.log.actionSheets[0].itemList.at(-1)).toBe('保存到作品列表')
    expect(fake.log.shares).toEqual([
      { type: 'SYSTEM', filePath: '/sonvela/doc/voice.mp3', name: 'voice.mp3' },
    ])
  })

  it('mixes the voice over the downloaded music, draws the timeline and saves the work', async () => {
    ready(3)
    await chooseMusic()
    expect(vm()).toMatchObject({ bgName: TRACK.title, bgTitle: '停止', isChanged: true })
    await vi.waitFor(() => expect(vm().music.load).toBe('ready'))
    expect(vm().music.tempFilePathBg).toBe('_downloads/bg-60.mp3')
    // Voice and music share one player, so this second canplay gives the music's length; the
    // voice's length must have been reported earlier.
    ready(4)
    expect(vm()).toMatchObject({ bgDuration: 4, bgTitle: '播放' })
    const lines = fake.canvas.ops.filter((op) => op[1] === 'lineTo')
    // Music of 4 s has to cover 13 s, and 13 / 4 rounded up gives four lines. The voice of 3 s is
    // drawn once.
    expect(lines).toHaveLength(1 + 4) // the voice once, the music four times over a 13 s mix
    // the waveforms of both files follow the lines, under them
    await vm().draw()
    const fills = fake.canvas.ops.filter((op) => op[1] === 'setFillStyle').map((op) => op[2])
    expect(fills.slice(-2)).toEqual(['var(--sv-wave-music)', 'var(--sv-wave-voice)'])
    const drawings = () => fake.canvas.ops.filter((op) => op[1] === 'draw').length
    const drawn = drawings()
    typeField(0, '2')
    typeField(3, '2.5')
    // Each confirmed field redraws the timeline once, which makes two more drawings, and 2.5 is
    // cut to 2.
    await app.flush()
    // a confirmed field shows the whole number it is read as
    expect([vm().start, vm().last, drawings()]).toEqual(['2', '2', drawn + 2])
    await mix()
    expect(toasts()).toEqual([])
    expect(vm()).toMatchObject({ makeTitle: '停止', isChanged: false })
    const result: string = vm().savedFilePath
    expect(result).toMatch(/^_doc\/\d+mix\.mp3$/)
    // the chain's pieces go once the mix is made: only the result stays
    const written = vm().commands.map((c: string) => c.slice(c.lastIndexOf(' ') + 1).replaceAll('"', ''))
    // The pieces may still be being deleted when isDubbing turns false, so the check is repeated
    // until the result alone is left.
    await vi.waitFor(async () => {
      const left = await Promise.all(written.map((p: string) => fake.files.exists(p)))
      expect(written.filter((_p: string, i: number) => left[i])).toEqual([fake.files.toAbsolute(result)])
    })
    expect(player().src).toBe(result)
    player().fire('ended')
    expect([vm().makeTitle, vm().playTitle]).toEqual(['播放', '播放'])
    // With isChanged false the mix button plays the finished file again and does not build a new
    // one.
    await vm().fnMake()
    expect([vm().makeTitle, player().src, player().paused]).toEqual(['停止', result, false])
    const { duration } = await probe(fake.files.realPath(fake.files.toAbsolute(result)))
    // a voice without subtitles gives a mix without them
    expect(await fake.files.exists(result.replace(/\.mp3$/, '.srt'))).toBe(false)
    // Lead-in 2 s, voice 3 s and tail 2 s make 7 s; the margins allow for the encoder's padding
    // and rounding.
    expect(duration).toBeGreaterThan(3 + 2 + 2 - 0.3)
    expect(duration).toBeLessThan(3 + 2 + 2 + 0.6)

    fake.chooseAction('保存到作品列表')
    await vm().fnExport()
    fake.chooseAction('保存到作品列表')
    await vm().fnExport()
    expect(toasts()).toEqual(['保存成功', '保存成功'])
    const rows = await works()
    // Saving the same work twice adds a second row; the equal task id does not replace the first.
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({
      dtime: TASK.id,
      filename: '欢迎光临本店新开张',
      status: '完成',
      pyy: '艾厨',
      fyr: 'ali_Aichu',
      bgname: '无背景音',
      content: TASK.content,
      filepath: result,
      localpath: result,
    })
  })

  it('lays the voice’s subtitles where each play of the voice lies in the mix', async () => {
    const voiceCues = [
      { start: 0.5, end: 1.5, text: '欢迎光临' },
      { start: 1.6, end: 2.9, text: '本店新开张，全场八折' },
    ]
    // The subtitles lie beside the voice file and must be there before the mix, which derives its
    // own from them.
    await writeSubtitles('_doc/voice.mp3', voiceCues)
    ready(3)
    await chooseMusic()
    await vi.waitFor(() => expect(vm().music.load).toBe('ready'))
    ready(4)
    for (const [field, value] of [
      [0, '2'],
      [1, '2'],
      [2, '1'],
      [3, '1'],
    ] as const)
      typeField(field, value)
    await app.flush()
    await mix()
    expect(toasts()).toEqual([])
    // intro 2 s, the voice (3 s), a gap of 1 s, the voice again, a tail of 1 s
    expect(vm().savedFilePath).toMatch(/mix\.mp3$/)
    await vi.waitFor(async () => expect(await readSubtitles(vm().savedFilePath)).toHaveLength(4))
    // Each cue moves by the start of its play. The first play starts at 2 s, so 0.5 becomes 2.5;
    // the second starts at 2 + 3 + 1 = 6 s, so 0.5 becomes 6.5.
    expect(await readSubtitles(vm().savedFilePath)).toEqual([
      { start: 2.5, end: 3.5, text: '欢迎光临' },
      { start: 3.6, end: 4.9, text: '本店新开张，全场八折' },
      { start: 6.5, end: 7.5, text: '欢迎光临' },
      { start: 7.6, end: 8.9, text: '本店新开张，全场八折' },
    ])
  })

  it('keeps the music when "无背景音乐" comes back', async () => {
    await chooseMusic()
    await chooseMusic(NO_MUSIC)
    // The "no music" entry is ignored here: the earlier track stays and the choosing state ends.
    expect(vm()).toMatchObject({ bgName: TRACK.title, isChooseBg: false })
    expect(vm().music.bg?.uid).toBe('bg-60')
  })

  it('waits for the music download under the indicator before mixing', async () => {
    const release = fake.http.hold(MUSIC, () => ({ body: musicBytes }))
    ready(3)
    await chooseMusic()
    ready(4)
    // The call is not awaited, since it cannot finish while the download is held; the indicator is
    // checked in between.
    const mixing = vm().fnMake()
    await vi.waitFor(() => expect(fake.dialogs.isLoading()).toBe(true))
    expect(fake.log.loadings[0]).toMatch(/^背景音乐下载中/)
    expect(vm().isDubbing).toBe(true)
    release()
    await mixing
    await vi.waitFor(() => expect(vm().makeTitle).toBe('停止'), { timeout: 30000 })
  })

  it.each([
    ['without music', async () => ready(3)],
    ['before the voice length is known', async () => chooseMusic().then(() => ready(4))],
  ])('refuses to mix %s', async (_case, setUp) => {
    await setUp()
    // Without a change the button would just play the voice, so the flag is set by hand to reach
    // the mixing branch and its check.
    vm().isChanged = true
    await vm().fnMake()
    expect(toasts()).toEqual(['请先选择干音跟背景音乐文件'])
  })

  it('tells when the music cannot be downloaded, and mixes nothing', async () => {
    // The failure covers two requests, so a second attempt at the download fails as well.
    fake.failHttp({ status: 404 }, { url: /^\/oss\/sonvela-res\/music\//, times: 2 })
    ready(3)
    await chooseMusic()
    ready(4)
    await vm().fnMake()
    expect(toasts()).toEqual(['背景音乐下载失败，请重试'])
    expect(vm()).toMatchObject({
      isDubbing: false,
      music: expect.objectContaining({ load: 'failed' }),
      makeTitle: '试听',
    })
    expect(app.text()).toContain('下载失败')
  })
})
