// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { dbIdle, insert2DB } from '@/common/db.ts'
import { probe } from '../../../test/fixtures/media.ts'
import { choosePhoneFile, commandEnded, openTool, tone, type Vm } from '../../../test/toolPages.ts'
import type { TestApp } from '../../../test/shell.ts'
import { usePageTest } from '../../../test/pageTest.ts'

const PAGE = '/pages/tool/audioGeshi'
const t = usePageTest()
let fake: FakePlatform
let app: TestApp | null = null

beforeEach(() => {
  fake = t.fake
  app = null
  fake.kv.set('webPerson', [])
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

async function open(): Promise<Vm> {
  const opened = await openTool(t, PAGE)
  app = opened.app
  return opened.vm
}

const toasts = () => fake.log.toasts.map((t) => t.title)
const real = (p: string) => fake.files.realPath(p)

describe('format conversion', () => {
  it('converts a phone file with blanks and brackets in its name, then saves it under the input name', async () => {
    await open()
    const vm = await choosePhoneFile(app!, fake, { name: 'my song (1).flac', data: await tone('a.flac', 2) })
    expect([vm.name, vm.geshi, vm.size, app!.stack().at(-1)]).toEqual([
      'my song (1).flac',
      'flac',
      vm.size,
      PAGE,
    ])
    expect(vm.size).toMatch(/^\d+(\.\d\d)?KB$/)
    vm.pickFormat('aac')
    fake.chooseAction(0)
    vm.fnMake()
    await commandEnded(app!, vm)
    expect(vm.savedFilePath).toMatch(/^_doc\/\d{13}\.aac$/)
    expect(fake.log.actionSheets.at(-1)?.title).toBe('转换成功，请选择下一步操作')
    const made = await probe(real(vm.savedFilePath))
    expect(made.codec).toBe('aac')
    expect(made.duration).toBeCloseTo(2, 0)
    expect(fake.log.modals.at(-1)?.content).toBe('分享成功,文件位置：/sdcard/Download/WeiXin/my song (1).aac')
    expect(await fake.files.exists('/storage/emulated/0/Download/WeiXin/my song (1).aac')).toBe(true)
  })

  it('converts a work to wav; "确认转换" again shows the actions without a new conversion', async () => {
    await fake.files.writeFile('_doc/work.mp3', await tone('w.mp3', 1))
    void insert2DB(
      '2024-01-01 10:00:00',
      '店庆',
      '完成',
      '小燕女1',
      'my_xiaoyan',
      '',
      '',
      '文本',
      '/oss/x.mp3',
    )
    await dbIdle()
    const vm = await open()
    vm.takeWork({ dtime: '2024-01-01 10:00:00', filename: '店庆', localpath: '_doc/work.mp3', filepath: '' })
    await app!.flush()
    expect([vm.name, vm.geshi, vm.tempFilePath]).toEqual([
      '店庆.mp3',
      'mp3',
      fake.files.toAbsolute('_doc/work.mp3'),
    ])
    vm.pickFormat('wav')
    vm.fnMake()
    await commandEnded(app!, vm)
    const first = vm.savedFilePath
    expect((await probe(real(first))).codec).toBe('pcm_s16le')
    const loadings = fake.log.loadings.length
    vm.fnMake()
    await app!.flush()
    expect([vm.savedFilePath, fake.log.loadings.length, fake.log.actionSheets.length]).toEqual([
      first,
      loadings,
      2,
    ])
  })

  it('makes AMR-NB at 8 kHz mono', async () => {
    await open()
    const vm = await choosePhoneFile(app!, fake, { name: 'v.wav', data: await tone('v.wav', 2) })
    vm.pickFormat('amr')
    vm.fnMake()
    await commandEnded(app!, vm)
    expect(await probe(real(vm.savedFilePath))).toMatchObject({
      codec: 'amr_nb',
      sampleRate: 8000,
      channels: 'mono',
    })
  })

  it('refuses without an input and for the same format, running nothing', async () => {
    const vm = await open()
    vm.fnMake()
    await fake.files.writeFile('_doc/w.mp3', await tone('w.mp3', 1))
    vm.takeWork({ dtime: 'x', filename: 'w', localpath: '_doc/w.mp3', filepath: '' })
    await app!.flush()
    vm.fnMake()
    expect(toasts()).toEqual(['请先选择需要转换的音频文件', '已经是该格式，无需转换'])
    expect(fake.log.loadings).toEqual([])
  })

  it('a file FFmpeg cannot read fails with "失败了" and leaves no result', async () => {
    await open()
    const vm = await choosePhoneFile(app!, fake, { name: 'bad.mp3', data: new Uint8Array(4096).fill(7) })
    vm.pickFormat('wav')
    vm.fnMake()
    await commandEnded(app!, vm)
    expect([toasts(), vm.savedFilePath, vm.ischange]).toEqual([['失败了'], '', true])
    expect(fake.log.actionSheets).toEqual([])
  })

  it('a cancelled chooser keeps the earlier input', async () => {
    await open()
    const vm = await choosePhoneFile(app!, fake, { name: 'a.mp3', data: await tone('a.mp3', 1) })
    await choosePhoneFile(app!, fake, null)
    expect([vm.name, vm.geshi, app!.stack().at(-1)]).toEqual(['a.mp3', 'mp3', PAGE])
  })
})
