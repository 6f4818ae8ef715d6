// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { bg, type MusicRecord } from '@/shared/catalog/index.ts'
import { probe } from '../../../test/fixtures/media.ts'
import {
  choosePhoneFile,
  commandEnded,
  useToolTest,
  previewOf,
  reportLength,
  tone,
} from '../../../test/toolPages.ts'
import type { Vm } from '../../../test/toolPages.ts'

/**
 * Tests the page that lays background music under a voice, with real audio made by `tone` and a
 * chain of FFmpeg commands that actually runs. `ready` brings the page to the point where both
 * inputs are chosen and measured; a test then presses fnMake, waits with commandEnded and probes
 * the result. The same preview plays the music and later the mix, so its source and paused state
 * tell what the user hears. Two tests look at the recorded canvas operations instead of at audio.
 */
const PAGE = '/pages/tool/audioAddBg'
const TRACK = bg.find((r) => r.uid === 'bg-60') as MusicRecord
const t = useToolTest(PAGE)

/** The page with a voice of `voiceSeconds` and the track bg-60 of `musicSeconds`, both measured. */
async function ready(voiceSeconds = 20, musicSeconds = 60, cached = true): Promise<Vm> {
  const music = await tone('m.mp3', musicSeconds, 220)
  // A file already in _downloads spares the download; otherwise the track is served over the fake
  // HTTP, and fnMake may have to wait for it.
  if (cached) await t.fake.files.writeFile('_downloads/bg-60.mp3', music)
  else t.fake.http.route(/\/oss\/sonvela-res\/music\//, async () => ({ body: music }))
  await t.open()
  const vm = await choosePhoneFile(t.app, t.fake, {
    name: 'voice.mp3',
    data: await tone('v.mp3', voiceSeconds),
  })
  // A reported length names no file, so it counts for the input chosen last. Each report must
  // therefore follow its own choice, the voice first and then the music.
  reportLength(vm, voiceSeconds)
  await vm.afterChooseBg(TRACK)
  reportLength(vm, musicSeconds)
  return vm
}

/** Every piece the chain wrote besides the result, still on the phone. */
async function leftPieces(vm: Vm): Promise<string[]> {
  // Takes the text after the last blank of each command as its output file, which works as long as
  // the output comes last and its path has no blank.
  const all = (vm.commands as string[]).map((c) => c.slice(c.lastIndexOf(' ') + 1))
  // The existence check is asynchronous and cannot sit in a filter, so each path becomes a list of
  // one or none and the lists are flattened.
  const left = await Promise.all(all.map(async (p) => ((await t.fake.files.exists(p)) ? [p] : [])))
  return left.flat().filter((p) => !p.endsWith('mix.mp3'))
}

describe('background mixing', () => {
  it('mixes a 20 s voice into a 60 s music with the defaults: 30 s, step by step, and plays it', async () => {
    const vm = await ready()
    expect(previewOf(vm).src).toBe('_downloads/bg-60.mp3')
    await vm.fnMake()
    await commandEnded(t.app, vm)
    expect(t.fake.log.loadings.filter((t) => t.startsWith('开始'))).toEqual([
      '开始... 1/4',
      '开始... 2/4',
      '开始... 3/4',
      '开始... 4/4',
    ])
    const made = await probe(t.fake.files.realPath(vm.savedFilePath))
    // The defaults add 5 s of music before the voice and 5 s after it: 5 + 20 + 5 = 30.
    expect([made.codec, Math.round(made.duration)]).toEqual(['mp3', 30])
    expect(await leftPieces(vm)).toEqual([])
    // After the chain the preview has moved from the music to the mix and is playing it, so the
    // make button offers to stop.
    expect([vm.makeTitle, vm.bgTitle, previewOf(vm).src, previewOf(vm).paused]).toEqual([
      '停止',
      '播放',
      vm.savedFilePath,
      false,
    ])
    t.fake.chooseAction(0)
    await vm.fnExport()
    expect(t.fake.log.modals.at(-1)?.content).toBe(
      '分享成功,文件位置：/sdcard/Download/WeiXin/voice.mp3加背景音乐.mp3',
    )
  })

  it('the make button stops the result and plays it again without a new chain', async () => {
    const vm = await ready(2, 6)
    await vm.fnMake()
    await commandEnded(t.app, vm)
    // An unchanged count of indicators after the two presses proves that no command was started
    // again.
    const loadings = t.fake.log.loadings.length
    await vm.fnMake()
    expect([vm.makeTitle, previewOf(vm).paused]).toEqual(['试听', true])
    await vm.fnMake()
    expect([vm.makeTitle, previewOf(vm).paused, t.fake.log.loadings.length]).toEqual([
      '停止',
      false,
      loadings,
    ])
  })

  it('draws the 90 s timeline of three plays on 300 units: voices at 20, music plays at 22', async () => {
    const vm = await ready()
    vm.maxWidth = 300
    vm.setField('repeat', '3')
    // Drops what earlier draws recorded, so that the operations below come from the draw under
    // test.
    t.fake.canvas.ops.length = 0
    vm.draw()
    const lines: number[][] = []
    const ops = t.fake.canvas.ops.filter(([id]) => id === vm.canvasId)
    ops.forEach(([, op, x, y], i) => {
      // The operation after a moveTo holds the line's other end, so each entry reads [start x, end
      // x, y].
      if (op === 'moveTo') lines.push([x as number, ops[i + 1][2] as number, y as number])
    })
    const round = (l: number[]) => l.map((n) => Math.round(n * 100) / 100)
    // 300 units for 90 s give 3.33 units a second. The first voice runs from 5 s to 25 s, thus
    // 16.67 to 83.33, and each further play starts 30 s or 100 units later. One play of the 60 s
    // music takes 200 units, so the second reaches 400, past the canvas edge.
    expect(lines.map(round)).toEqual([
      [16.67, 83.33, 20],
      [116.67, 183.33, 20],
      [216.67, 283.33, 20],
      [0, 200, 22],
      [200, 400, 22],
    ])
    expect(ops.map(([, op]) => op)).toContain('draw')
  })

  it('draws the voice waveform above its line at the three plays and the music below across the bed', async () => {
    const vm = await ready()
    vm.maxWidth = 300
    vm.setField('repeat', '3')
    // Awaited here, unlike in the test above, because the waveforms are drawn only after
    // asynchronous work.
    await vm.draw()
    const ops = t.fake.canvas.ops.filter(([id]) => id === vm.canvasId)
    // The canvas may be painted more than once; what follows the last clear is the picture that
    // stays.
    const drawing = ops.slice(ops.findLastIndex(([, op]) => op === 'clear'))
    const bars: Record<string, number[][]> = {}
    let colour = ''
    for (const [, op, ...args] of drawing) {
      // A rectangle takes the fill colour set last, so the colour is carried along to sort the
      // bars into voice and music.
      if (op === 'setFillStyle') colour = args[0] as string
      if (op === 'fillRect') (bars[colour] ??= []).push(args as number[])
    }
    /** Where bars stand side by side, from the first's left edge to the last's right edge. */
    const runs = (rects: number[][]) =>
      rects.reduce<number[][]>((acc, [x]) => {
        const run = acc.at(-1)
        // A bar starting up to 1.01 units past the run's right edge still joins it: bars at 10 and
        // 12 become the run [10, 13], while the gap between two plays opens a new one.
        if (run && x - run[1] <= 1.01) run[1] = x + 1
        else acc.push([x, x + 1])
        return acc
      }, [])
    const near = (rs: number[][]) => rs.map((r) => r.map((n) => Math.round(n)))
    expect(near(runs(bars['var(--sv-wave-voice)']))).toEqual([
      [17, 84],
      [117, 184],
      [217, 284],
    ])
    // Voice bars have their feet on the line at 20 and grow upwards; music bars hang from 22
    // downwards, so the two do not overlap.
    expect(bars['var(--sv-wave-voice)'].every(([, y, , h]) => y + h === 20)).toBe(true)
    expect(near(runs(bars['var(--sv-wave-music)']))).toEqual([[0, 300]])
    expect(bars['var(--sv-wave-music)'].every(([, y]) => y === 22)).toBe(true)
    // the lines go over the waveforms
    const names = drawing.map(([, op]) => op)
    expect(names.lastIndexOf('fillRect')).toBeLessThan(names.indexOf('moveTo'))
  })

  it('a failure in the middle of the chain says which command, removes the pieces and keeps no result', async () => {
    const vm = await ready(2, 6)
    // The copy is spoilt after it was chosen and measured, so the page accepts the input and the
    // fault shows up inside the chain.
    await t.fake.files.writeFile(vm.tempFilePath, new Uint8Array(2048).fill(9))
    await vm.fnMake()
    await commandEnded(t.app, vm)
    // the music is joined to length, the intro cut, then the voice piece fails
    expect(t.toasts()).toEqual(['失败了' + vm.commands[2]])
    // A 6 s music is shorter than the 2 + 10 = 12 s needed, and joining it to length makes five
    // steps instead of four. The count stops at the failing third.
    expect(t.fake.log.loadings.filter((t) => t.startsWith('开始'))).toEqual([
      '开始... 1/5',
      '开始... 2/5',
      '开始... 3/5',
    ])
    expect(await leftPieces(vm)).toEqual([])
    // With isChanged still set and no saved path, there is nothing to export.
    expect([vm.savedFilePath, vm.isChanged]).toEqual(['', true])
    vm.fnExport()
    expect(t.toasts().at(-1)).toBe('请先试听')
  })

  it('waits for the music download before mixing', async () => {
    const vm = await ready(2, 6, false)
    await vm.fnMake()
    await commandEnded(t.app, vm)
    expect(t.fake.log.loadings[0]).toBe('背景音乐下载中')
    expect(Math.round((await probe(t.fake.files.realPath(vm.savedFilePath))).duration)).toBe(12)
  })

  it('shows how far the music download is while the mix waits for it', async () => {
    const music = await tone('m.mp3', 6, 220)
    const release = t.fake.http.hold(/\/oss\/sonvela-res\/music\//, async () => ({ body: music }))
    await t.open()
    const vm = await choosePhoneFile(t.app, t.fake, { name: 'voice.mp3', data: await tone('v.mp3', 2) })
    reportLength(vm, 2)
    await vm.afterChooseBg(TRACK)
    reportLength(vm, 6)
    const shown: string[] = []
    // The original is kept before the spy replaces it, so that the indicator still changes and its
    // title can be read right after each update.
    const update = t.fake.dialogs.updateLoading
    vi.spyOn(t.fake.dialogs, 'updateLoading').mockImplementation((title) => {
      update(title)
      shown.push(t.fake.dialogs.loadingTitle()!)
    })
    // Not awaited yet: fnMake waits for the download, which is held until release() below, so
    // awaiting it here would hang.
    const making = vm.fnMake()
    // Makes sure the mix is already waiting when the download is let go; otherwise no progress
    // might be shown.
    await vi.waitFor(() => expect(t.fake.dialogs.loadingTitle()).toBe('背景音乐下载中'))
    release()
    await making
    expect(shown[0]).toBe('背景音乐下载中 100%')
    await commandEnded(t.app, vm)
    expect(Math.round((await probe(t.fake.files.realPath(vm.savedFilePath))).duration)).toBe(12)
  })

  it('asks for both inputs, then for their lengths', async () => {
    const vm = await t.open()
    await vm.fnMake()
    await choosePhoneFile(t.app, t.fake, { name: 'v.mp3', data: await tone('v.mp3', 1) })
    await t.fake.files.writeFile('_downloads/bg-60.mp3', await tone('m.mp3', 1))
    // No length is reported in this test, so the second press has both files and is still turned
    // away.
    await vm.afterChooseBg(TRACK)
    await vm.fnMake()
    expect(t.toasts()).toEqual(['请先选择干音跟背景音乐文件', '正在读取音频时长，请稍候'])
    expect(t.fake.log.loadings).toEqual([])
  })
})
