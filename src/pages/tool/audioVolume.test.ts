// @vitest-environment happy-dom
import fs from 'node:fs'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { baseName } from '@/platform/paths.ts'
import { sizeAccepted } from '@/common/toolFlow.ts'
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
 * Tests the volume page and, using it as the example, the result actions and input checks that the
 * tools have in common. `withInput` opens the page with a chosen tone, and `made` goes on to a
 * finished result at factor 1.5, from which most result tests start. fnMake has two roles: it runs
 * a command when the input or volume is new, and otherwise stops or replays the result. Saving and
 * sharing are checked through the logs of the fake platform, and refused inputs by the earlier
 * input staying in place.
 */
const PAGE = '/pages/tool/audioVolume'
const t = useToolTest(PAGE)
// Keeps the errors that the failing cases may log out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

async function withInput(name = 'voice.wav', seconds = 2): Promise<Vm> {
  await t.open()
  return choosePhoneFile(t.app, t.fake, { name, data: await tone(name, seconds) })
}

async function made(): Promise<Vm> {
  const vm = await withInput()
  // The slider value is ten times the factor: 15 stands for 1.5.
  vm.setVolume(15)
  vm.fnMake()
  await commandEnded(t.app, vm)
  return vm
}

describe('volume adjustment', () => {
  it('makes a result in the input format at the chosen factor and plays it', async () => {
    const vm = await made()
    expect(t.app.text()).toContain('调整后的音频音量:1.5')
    // The result keeps the extension of the input, wav here.
    expect(vm.savedFilePath).toMatch(/^_doc\/\d{13}\.wav$/)
    expect((await probe(t.fake.files.realPath(vm.savedFilePath))).duration).toBeCloseTo(2, 0)
    expect([vm.makeTitle, previewOf(vm).src, previewOf(vm).paused]).toEqual(['停止', vm.savedFilePath, false])
  })

  it('the make button stops the result, then plays it again without a new command; the end resets it', async () => {
    const vm = await made()
    const loadings = t.fake.log.loadings.length
    vm.fnMake()
    expect([vm.makeTitle, previewOf(vm).paused]).toEqual(['试听', true])
    vm.fnMake()
    expect([vm.makeTitle, previewOf(vm).paused, t.fake.log.loadings.length]).toEqual([
      '停止',
      false,
      loadings,
    ])
    // The end of playback sets both buttons back, as the one preview serves input and result.
    previewOf(vm).fire('ended')
    expect([vm.makeTitle, vm.playTitle]).toEqual(['试听', '播放'])
  })

  it('two presses before the button shows it is busy start one command', async () => {
    const vm = await withInput()
    vm.setVolume(15)
    // Not awaited, so the second press comes while the first is still under way. The page has to
    // mark itself busy before its first wait; relying on the disabled button would let both
    // through.
    void vm.fnMake()
    await vm.fnMake()
    await commandEnded(t.app, vm)
    expect(t.fake.log.loadings).toEqual(['开始...'])
    expect(vm.makeTitle).toBe('停止')
  })

  it('asks for an input first, and for a result before "导出"', async () => {
    const vm = await t.open()
    vm.fnMake()
    vm.fnExport()
    expect(t.toasts()).toEqual(['请先选择音频文件', '请先试听'])
  })

  it("shows the preview's length and position as minutes and seconds", async () => {
    const vm = await withInput()
    reportLength(vm, 65.4)
    // The position is set before the event is fired, because the page reads it from the preview
    // when the event arrives.
    previewOf(vm).setTimes({ currentTime: 61.9 })
    previewOf(vm).fire('timeUpdate')
    // Fractions are cut off and seconds are not padded: 65.4 gives 65 and 1:5, and 61.9 gives 61
    // and 1:1, not 62.
    expect([vm.totalTime, vm.duration, vm.curTime, vm.current]).toEqual(['1:5', 65, '1:1', 61])
    vm.audioPlay()
    expect([vm.playTitle, previewOf(vm).paused]).toEqual(['停止', false])
    vm.audioPlay()
    expect([vm.playTitle, previewOf(vm).paused]).toEqual(['播放', true])
  })
})

describe('result actions of the tools', () => {
  it('renames: 20 characters make a share copy that saving and sharing use; 21 and empty do not', async () => {
    const vm = await made()
    // 21 characters, one over the limit. The blank name after it is ignored without a toast, so a
    // single message is expected.
    await vm.afterRename('一二三四五六七八九十一二三四五六七八九十一')
    await vm.afterRename('   ')
    expect([t.toasts(), vm.name2]).toEqual([['名称长度不能超过20'], ''])
    await vm.afterRename('一二三四五六七八九十一二三四五六七八九十')
    // The limit of 20 applies to the typed name; the extension of the result is added afterwards.
    expect(vm.name2).toBe('一二三四五六七八九十一二三四五六七八九十.wav')
    expect(await t.fake.files.exists(vm.savedFilePath2)).toBe(true)
    // Action 1 shares to WeChat and action 0 saves to the phone; both must use the renamed copy
    // and not the original result.
    await vm.nextAction(1)
    const copy = t.fake.files.toAbsolute(vm.savedFilePath2)
    expect(t.fake.log.shares).toEqual([
      { type: 'WX', filePath: copy, name: `${'一二三四五六七八九十'.repeat(2)}.wav` },
    ])
    await vm.nextAction(0)
    expect(t.fake.log.modals.at(-1)?.content).toBe(`分享成功,文件位置：/sdcard/Download/WeiXin/${vm.name2}`)
  })

  it('saves into the savePath folder, and a second save only shows the place', async () => {
    // Writing a small file makes the Music folder exist before the page saves into it.
    await t.fake.files.writeFile('/storage/emulated/0/Music/.keep', new Uint8Array(1))
    t.fake.kv.set('savePath', 'Music')
    const vm = await made()
    await vm.nextAction(0)
    await vm.nextAction(0)
    const place = '分享成功,文件位置：/sdcard/Music/voice.wav'
    // Both saves name the same file, so the second made no copy under another name.
    expect(t.fake.log.modals.map((m) => m.content)).toEqual([place, place])
  })

  it('on iOS the first action opens the system share sheet', async () => {
    const vm = await made()
    t.fake.setOs('ios')
    // On iOS action 0 goes to the share sheet instead of a public folder, and the file goes out
    // under its own base name.
    await vm.nextAction(0)
    const result = t.fake.files.toAbsolute(vm.savedFilePath)
    expect(t.fake.log.shares).toEqual([{ type: 'SYSTEM', filePath: result, name: baseName(result) }])
  })

  // 100 × 1024 × 1024 = 104857600 bytes is still accepted, one byte more is not, and an empty file
  // has a message of its own.
  it.each([
    [104857600, true, []],
    [104857601, false, ['文件大小不能超过100M']],
    [0, false, ['文件是空的，请选择其他文件']],
  ])('an input of %s bytes is accepted: %s', async (bytes, accepted, shown) => {
    expect(await sizeAccepted(bytes)).toBe(accepted)
    expect(t.fake.log.modals.map((m) => [m.title, m.content])).toEqual(shown.map((c) => ['出错了', c]))
  })

  it.each(['android', 'ios'] as const)(
    'a phone file over 100 MB is refused on %s: the earlier input stays and no copy is left',
    async (os) => {
      const vm = await withInput('a.mp3', 1)
      t.fake.setOs(os)
      const temp = t.fake.files.realPath(t.fake.files.toAbsolute('_temp'))
      // The listing is taken after the first input was copied, so an equal listing at the end
      // means that the refused file left nothing behind.
      const before = fs.readdirSync(temp, { recursive: true })
      const huge = { name: 'huge.mp3', data: new Uint8Array(104857601) }
      if (os === 'ios') t.fake.nativeFiles.queueDocument(huge)
      // On iOS the file comes from the document queue filled above, so the phone chooser gets
      // null.
      await choosePhoneFile(t.app, t.fake, os === 'ios' ? null : huge)
      expect([vm.name, t.fake.log.modals.at(-1)?.content]).toEqual(['a.mp3', '文件大小不能超过100M'])
      expect(fs.readdirSync(temp, { recursive: true })).toEqual(before)
      // the file was read under the indicator on iOS; Android's chooser did not read it at all
      expect(t.fake.log.loadings).toEqual(os === 'ios' ? ['正在读取文件...'] : [])
    },
  )

  it('an empty phone file is refused and the earlier input stays', async () => {
    const vm = await withInput('a.mp3', 1)
    await choosePhoneFile(t.app, t.fake, { name: 'empty.mp3', data: new Uint8Array(0) })
    expect([vm.name, t.fake.log.modals.at(-1)?.content]).toEqual(['a.mp3', '文件是空的，请选择其他文件'])
  })

  it('takes a file from the iOS document picker', async () => {
    t.fake.setOs('ios')
    const vm = await t.open()
    t.fake.nativeFiles.queueDocument({ name: 'ios voice.m4a', data: await tone('x.m4a', 1) })
    vm.chooseAudio()
    await t.app.flush()
    // chooseAudio has opened the chooser page, which is now the current one; its second tab leads
    // to the document picker. `vm` still points to the tool page, which receives the file.
    await t.app.currentPage().vm.onClickItem({ currentIndex: 1 })
    await t.app.flush()
    // The size stays empty for a file from this picker, while name and format come from the file
    // name.
    expect([vm.name, vm.geshi, vm.size]).toEqual(['ios voice.m4a', 'm4a', ''])
    expect(await t.fake.files.exists(vm.tempFilePath)).toBe(true)
  })
})
