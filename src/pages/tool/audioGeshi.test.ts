// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { dbIdle, insert2DB } from '@/common/db.ts'
import { probe } from '../../../test/fixtures/media.ts'
import { choosePhoneFile, commandEnded, useToolTest, tone } from '../../../test/toolPages.ts'

/**
 * Tests the format conversion page from the choice of a file to the saved result. The input comes
 * from the phone chooser or from a stored work, pickFormat sets the target, and fnMake starts a
 * command whose end the tests await with commandEnded. The conversions really run, so codec,
 * duration and channels are probed from the written file. Refusals and failures are told by their
 * toasts and by the absence of indicators or action sheets.
 */
const PAGE = '/pages/tool/audioGeshi'
const t = useToolTest(PAGE)

/**
 * The page works with app paths, while `probe` needs the place on the disk of the test machine.
 */
const real = (p: string) => t.fake.files.realPath(p)

describe('format conversion', () => {
  it('converts a phone file with blanks and brackets in its name, then saves it under the input name', async () => {
    await t.open()
    const vm = await choosePhoneFile(t.app, t.fake, {
      name: 'my song (1).flac',
      data: await tone('a.flac', 2),
    })
    expect([vm.name, vm.geshi, vm.size, t.app.stack().at(-1)]).toEqual([
      'my song (1).flac',
      'flac',
      vm.size,
      PAGE,
    ])
    expect(vm.size).toMatch(/^\d+(\.\d\d)?KB$/)
    vm.pickFormat('aac')
    // Queued before the conversion, because the action sheet opens by itself when the command
    // ends; entry 0 saves the file.
    t.fake.chooseAction(0)
    vm.fnMake()
    await commandEnded(t.app, vm)
    // The working file is named by 13 digits, so blanks and brackets of the input name do not get
    // into its path.
    expect(vm.savedFilePath).toMatch(/^_doc\/\d{13}\.aac$/)
    expect(t.fake.log.actionSheets.at(-1)?.title).toBe('转换成功，请选择下一步操作')
    const made = await probe(real(vm.savedFilePath))
    expect(made.codec).toBe('aac')
    expect(made.duration).toBeCloseTo(2, 0)
    // The saved name is the input name with the old extension replaced: "my song (1).flac" becomes
    // "my song (1).aac". The dialog writes /sdcard for the folder found below under
    // /storage/emulated/0.
    expect(t.fake.log.modals.at(-1)?.content).toBe(
      '分享成功,文件位置：/sdcard/Download/WeiXin/my song (1).aac',
    )
    expect(await t.fake.files.exists('/storage/emulated/0/Download/WeiXin/my song (1).aac')).toBe(true)
  })

  it('converts a work to wav; "确认转换" again shows the actions without a new conversion', async () => {
    await t.fake.files.writeFile('_doc/work.mp3', await tone('w.mp3', 1))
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
    // The insert is not awaited itself, so the database must come to rest before the page opens.
    await dbIdle()
    const vm = await t.open()
    vm.takeWork({ dtime: '2024-01-01 10:00:00', filename: '店庆', localpath: '_doc/work.mp3', filepath: '' })
    await t.app.flush()
    // A work's filename has no extension; the page takes it from the local path and turns that
    // path into an absolute one.
    expect([vm.name, vm.geshi, vm.tempFilePath]).toEqual([
      '店庆.mp3',
      'mp3',
      t.fake.files.toAbsolute('_doc/work.mp3'),
    ])
    vm.pickFormat('wav')
    vm.fnMake()
    await commandEnded(t.app, vm)
    const first = vm.savedFilePath
    expect((await probe(real(first))).codec).toBe('pcm_s16le')
    const loadings = t.fake.log.loadings.length
    vm.fnMake()
    await t.app.flush()
    // One sheet came at the end of the conversion and one from the second press. The same path and
    // indicator count show that the first result was reused.
    expect([vm.savedFilePath, t.fake.log.loadings.length, t.fake.log.actionSheets.length]).toEqual([
      first,
      loadings,
      2,
    ])
  })

  it('makes AMR-NB at 8 kHz mono', async () => {
    await t.open()
    const vm = await choosePhoneFile(t.app, t.fake, { name: 'v.wav', data: await tone('v.wav', 2) })
    vm.pickFormat('amr')
    vm.fnMake()
    await commandEnded(t.app, vm)
    // AMR-NB is a codec for 8 kHz mono speech, so the conversion has to set both whatever the
    // input has.
    expect(await probe(real(vm.savedFilePath))).toMatchObject({
      codec: 'amr_nb',
      sampleRate: 8000,
      channels: 'mono',
    })
  })

  it('refuses without an input and for the same format, running nothing', async () => {
    const vm = await t.open()
    vm.fnMake()
    await t.fake.files.writeFile('_doc/w.mp3', await tone('w.mp3', 1))
    vm.takeWork({ dtime: 'x', filename: 'w', localpath: '_doc/w.mp3', filepath: '' })
    await t.app.flush()
    // No format was picked, so the page's initial target applies, and the toast shows that it
    // equals the mp3 of the input.
    vm.fnMake()
    expect(t.toasts()).toEqual(['请先选择需要转换的音频文件', '已经是该格式，无需转换'])
    expect(t.fake.log.loadings).toEqual([])
  })

  it('a file FFmpeg cannot read fails with "失败了" and leaves no result', async () => {
    await t.open()
    // The bytes are no audio, but name and size pass the choice, so the error first appears when
    // FFmpeg reads them.
    const vm = await choosePhoneFile(t.app, t.fake, { name: 'bad.mp3', data: new Uint8Array(4096).fill(7) })
    vm.pickFormat('wav')
    vm.fnMake()
    await commandEnded(t.app, vm)
    expect([t.toasts(), vm.savedFilePath, vm.ischange]).toEqual([['失败了'], '', true])
    expect(t.fake.log.actionSheets).toEqual([])
  })

  it('a cancelled chooser keeps the earlier input', async () => {
    await t.open()
    const vm = await choosePhoneFile(t.app, t.fake, { name: 'a.mp3', data: await tone('a.mp3', 1) })
    // A null file stands for a chooser closed without a choice.
    await choosePhoneFile(t.app, t.fake, null)
    expect([vm.name, vm.geshi, t.app.stack().at(-1)]).toEqual(['a.mp3', 'mp3', PAGE])
  })
})
