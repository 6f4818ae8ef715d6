/**
 * What both music-bed pages must do alike, run against each page by its own test file.
 */
import { describe, expect, it } from 'vitest'
import { bg, type MusicRecord } from '@/shared/catalog/index.ts'
import { urlEncode } from '@/script/mytools.ts'
import { probe } from './fixtures/media.ts'
import { choosePhoneFile, commandEnded, openTool, previewOf, reportLength, tone } from './toolPages.ts'
import type { Vm } from './toolPages.ts'
import { quietWarnings, usePageTest, type PageTest } from './pageTest.ts'

const TRACK = bg.find((r) => r.uid === 'bg-60') as MusicRecord
const VOICE_SECONDS = 2
const MUSIC_SECONDS = 6
const WIDTH = 300

/** The two pages that lay a music bed under a voice. */
export type BedPage = 'the mixing tool' | "the long-text editor's music page"

/** The two music-bed pages, each opened with a voice of 2 s and the 6 s track, both measured. */
const PAGES: Record<BedPage, (t: PageTest) => Promise<Vm>> = {
  async 'the mixing tool'(t) {
    t.fake.kv.set('webPerson', [])
    const { app } = await openTool(t, '/pages/tool/audioAddBg')
    const vm = await choosePhoneFile(app, t.fake, {
      name: 'voice.mp3',
      data: await tone('v.mp3', VOICE_SECONDS),
    })
    return measured(t, vm)
  },
  async "the long-text editor's music page"(t) {
    await t.fake.files.writeFile('_doc/voice.mp3', await tone('v.mp3', VOICE_SECONDS))
    const app = await t.start()
    const task = { id: '2024-01-05 09:03:07', content: '欢迎光临', audioFilePath: '_doc/voice.mp3' }
    await app.openPage('/pages/makeNewAddBg/makeNewAddBg?' + urlEncode(task))
    await app.flush()
    return measured(t, app.currentPage().vm)
  },
}

async function measured(t: PageTest, vm: Vm): Promise<Vm> {
  reportLength(vm, VOICE_SECONDS)
  await t.fake.files.writeFile('_downloads/bg-60.mp3', await tone('m.mp3', MUSIC_SECONDS, 220))
  // as choosing the music from the picker does
  vm.measuring = 'bg'
  await vm.afterChooseBg(TRACK)
  reportLength(vm, MUSIC_SECONDS)
  vm.maxWidth = WIDTH
  return vm
}

/**
 * The mix's length as the timeline on screen shows it, from its last drawing: the first voice line
 * is the voice's length out of the whole width.
 */
function drawnSeconds(t: PageTest, vm: Vm): number | null {
  const ops = t.fake.canvas.ops.filter(([id]) => id === vm.canvasId)
  const drawing = ops.slice(ops.findLastIndex(([, op]) => op === 'clear'))
  const at = drawing.findIndex(([, op, , y]) => op === 'moveTo' && y === 20)
  if (at < 0) return null
  const x1 = drawing[at][2] as number
  const x2 = drawing[at + 1][2] as number
  return (VOICE_SECONDS * WIDTH) / (x2 - x1)
}

type Fields = Partial<Record<'start' | 'repeat' | 'between' | 'last', string>>

/** Field values → the timeline's seconds, the result's seconds, the toast; null where nothing is drawn or made. */
const CASES: Array<[string, Fields, number | null, string]> = [
  ['the defaults', {}, 12, ''],
  ['no tail', { last: '0' }, 7, ''],
  ['no intro', { start: '0' }, 7, ''],
  ['two plays without a gap', { repeat: '2', between: '0' }, 14, ''],
  ['2.5 plays read as 2', { repeat: '2.5' }, 24, ''],
  ['twelve plays', { repeat: '12', between: '1', start: '0', last: '0' }, 35, ''],
  ['an emptied tail', { last: '' }, null, '背景延续播放(秒)应为0-60'],
  ['an emptied gap', { between: '' }, null, '干音重复间隔(秒)应为0-60'],
  ['no play', { repeat: '0' }, null, '干音重复次数应为1-99'],
  ['a negative count', { repeat: '-2' }, null, '干音重复次数应为1-99'],
  ['letters', { start: 'abc' }, null, '干音延迟播放(秒)应为0-60'],
  ['a gap above the range', { between: '61' }, null, '干音重复间隔(秒)应为0-60'],
  ['a count beyond the cap', { repeat: '9999' }, null, '干音重复次数应为1-99'],
  ['all four emptied', { start: '', repeat: '', between: '', last: '' }, null, '干音延迟播放(秒)应为0-60'],
  [
    'a mix of over an hour',
    { start: '60', repeat: '99', between: '60', last: '60' },
    null,
    '混音总长不能超过60分钟',
  ],
]

/**
 * The music bed's fields, timeline and mix on `page`, one file per page so that the two run side by
 * side: the mixes are real FFmpeg runs.
 */
export function describeBedPage(page: BedPage): void {
  const t = usePageTest()
  quietWarnings()

  describe(`the music bed on ${page}`, () => {
    it.each(CASES)('%s: timeline and result %s s', async (_case, fields, seconds, message) => {
      const vm = await PAGES[page](t)
      const toasts = () => t.fake.log.toasts.map((x) => x.title)
      for (const [key, value] of Object.entries(fields)) vm.setField(key, value)
      const drawingsBefore = t.fake.canvas.ops.filter(([, op]) => op === 'draw').length
      await vm.confirmField()
      if (seconds === null) {
        // the field is named and nothing is drawn or mixed for it
        expect(toasts()).toEqual([message])
        expect(t.fake.canvas.ops.filter(([, op]) => op === 'draw').length).toBe(drawingsBefore)
        vm.isChanged = true
        await vm.fnMake()
        expect([toasts(), vm.commands, vm.isDubbing]).toEqual([[message, message], [], false])
        return
      }
      expect(drawnSeconds(t, vm)).toBeCloseTo(seconds, 6)
      await vm.fnMake()
      await commandEnded(t.app, vm)
      expect(toasts()).toEqual([])
      // a stored track is not fetched again: the only waits are the chain's steps
      expect(t.fake.log.loadings.every((title) => title.startsWith('开始... '))).toBe(true)
      expect(vm.commands.join('\n')).not.toMatch(/-t 0\.000/)
      const made = await probe(t.fake.files.realPath(vm.savedFilePath))
      expect(Math.abs(made.duration - seconds), String(made.duration)).toBeLessThan(0.1)
      expect(previewOf(vm).src).toBe(vm.savedFilePath)
    })

    it('a voice the player cannot read says so on "试听"', async () => {
      const vm = await PAGES[page](t)
      Object.assign(vm, { gyDuration: 0, measuring: 'voice' })
      previewOf(vm).fire('error', 'MEDIA_ERR_SRC_NOT_SUPPORTED')
      vm.isChanged = true
      await vm.fnMake()
      expect(t.fake.log.toasts.map((x) => x.title)).toEqual([
        '无法播放该音频文件',
        '无法读取干音的时长，请重新选择干音',
      ])
    })

    it('stops the music preview during a mix and its button reads "播放" after a failed one', async () => {
      const vm = await PAGES[page](t)
      // the mixing tool plays on the music it measured; the music page stops it once measured
      if (vm.bgTitle === '播放') await vm.audioPlayBg()
      expect([vm.bgTitle, previewOf(vm).paused]).toEqual(['停止', false])
      await t.fake.files.writeFile(vm.tempFilePath, new Uint8Array(2048).fill(9))
      const making = vm.fnMake()
      expect([vm.isDubbing, vm.bgTitle, previewOf(vm).paused]).toEqual([true, '播放', true])
      // a second press while the chain runs starts nothing
      await vm.fnMake()
      await making
      await commandEnded(t.app, vm)
      expect(t.fake.log.toasts.map((x) => x.title)).toEqual(['失败了' + vm.commands[2]])
      expect([vm.bgTitle, vm.makeTitle, vm.savedFilePath.endsWith('mix.mp3')]).toEqual([
        '播放',
        '试听',
        false,
      ])
    })
  })
}
