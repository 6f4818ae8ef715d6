// @vitest-environment happy-dom
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { spawnFfmpeg } from '@/platform/fake/ffmpeg.ts'
import { dbIdle } from '@/common/db.ts'
import { signWithKey } from '@/shared/signing.ts'
import { settings } from '@/app/settings.ts'
import type { CurrentPage } from '../../../test/shell.ts'
import { makeTone, tempDir } from '../../../test/fixtures/media.ts'
import type Tiqu from './tiqu.vue'
import { usePageTest } from '../../../test/pageTest.ts'

/**
 * Follows a file through the extraction page: choice, upload to the store, a signed task, then
 * polling until the text arrives, which is stored and recorded in the database. The second group
 * covers the list of those records and the refresh of a single one. The server is played by routes
 * set before each test; they read the shared `answers` at the time of a request, so a test can
 * change an answer up to the moment it is asked for.
 */
const t = usePageTest()
/**
 * `send` is the reply to a new task, where 'success' means accepted. `result` is the reply to each
 * poll: '完成' ends the polling, '新建' keeps it going.
 */
let answers: { send: string; result: { status: string; result: string } }
/**
 * The upload policy the server hands out; its `dir` becomes the start of the object key.
 */
const POLICY = {
  host: 'http://localhost/oss/sonvela-upload',
  policy: 'p',
  accessid: 'a',
  signature: 's',
  dir: 'u/0a1b/',
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  answers = { send: 'success', result: { status: '完成', result: '识别的文字' } }
  t.fake.http.route('/srv/ossServer', () => ({ body: { ...POLICY, expire: 0 } }))
  // The upload is posted to this path and not to the `host` of the policy.
  t.fake.http.route(/\/oss\/sonvela-music$/, () => ({ status: 200, body: '' }))
  t.fake.http.route('/srv/task/sendTask20', () => ({ body: answers.send }))
  t.fake.http.route('/srv/task/getTaskResult20', () => ({ body: answers.result }))
})
afterEach(() => {
  // One test replaces the interval functions with fakes; without this the polls of later tests
  // would stand still.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openTiqu() {
  const app = await t.start()
  await app.openPage('/pages/wenan/tiqu')
  await app.flush()
  return app.currentPage<typeof Tiqu>().vm
}

const sent = (path: string) => t.fake.log.requests.filter((r) => r.url.endsWith(path))
const modalTexts = () => t.fake.log.modals.map((m) => m.content)
/**
 * The name ends in .jpg, yet the page is expected to report '.png', so the type does not come from
 * the name.
 */
const PNG = { name: 'shot.jpg', data: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) }

/** Chooses a picture through the type sheet and waits for its upload. */
async function choosePicture(vm: CurrentPage['vm']) {
  // Both answers are queued before the call, because `fnChooseType` opens the type sheet and then
  // the album.
  t.fake.chooseAction('图片')
  t.fake.album.queuePick([PNG])
  await vm.fnChooseType()
  await t.app.flush()
}

describe('extraction page', () => {
  it('提取 before a file is chosen asks for one', async () => {
    const vm = await openTiqu()
    await vm.fnPreTiqu()
    expect(t.fake.log.modals).toEqual([
      expect.objectContaining({ title: '出错了', content: '请先上传提取文案的文件' }),
    ])
  })

  it('uploads a picture as .png, sends the signed task, records it and shows the joined result', async () => {
    // The result may be a JSON list of sentences; the page joins their `Text` values without a
    // separator, here 3 + 3 = 6 characters.
    answers.result = { status: '完成', result: JSON.stringify([{ Text: '第一句' }, { Text: '第二句' }]) }
    const vm = await openTiqu()
    await choosePicture(vm)
    // The key is the policy's `dir`, the moment of the upload and eight hex digits. The moment is
    // used again below as the record's `dtime`.
    expect(vm.objectKey).toMatch(/^u\/0a1b\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d-[0-9a-f]{8}$/)
    expect([vm.type, vm.fujian]).toEqual(['.png', '图片附件;'])
    const upload = sent('/oss/sonvela-music')[0]
    expect(upload.fields).toMatchObject({
      key: vm.objectKey,
      name: vm.objectKey,
      success_action_status: '200',
    })
    await vm.fnPreTiqu()
    // `fnPreTiqu` resolves once the task is sent, while polling goes on, so the text has to be
    // waited for separately.
    expect(vm.isTrying).toBe(true)
    // No login is stored, which makes the user id 'undefined@undefined'. The signature covers this
    // id directly followed by the object key, so both must be the values sent in the same request.
    expect(sent('/sendTask20')[0].fields).toEqual({
      objectKey: vm.objectKey,
      type: '.png',
      seconds: '50',
      userId: 'undefined@undefined',
      machineCode: t.fake.device.id(),
      remark: signWithKey('undefined@undefined' + vm.objectKey, settings().signKey),
    })
    await vi.waitFor(() => expect(vm.content).toBe('第一句第二句'), { timeout: 3000 })
    expect([vm.words, vm.isTrying, vm.isDubbing]).toEqual([6, false, false])
    expect(t.app.text()).toContain('6字')
    // The text is kept twice: as the last one, shown when the page opens again, and under the
    // file's path, which spares a second task for the same file.
    expect(t.fake.kv.get('lastWenan')).toBe('第一句第二句')
    expect(t.fake.kv.get(vm.filePath)).toBe('第一句第二句')
    // Database writes are queued; reading before they are done could miss the record.
    await dbIdle()
    const rows = await t.fake.sqlite.select('dubdatabase', 'SELECT * FROM dubdatabasewenan')
    expect(rows).toEqual([
      expect.objectContaining({
        dtime: /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(vm.objectKey)?.[0],
        filepath: vm.objectKey,
        filename: vm.filePath,
        status: '文案提取',
        pyy: '.png',
        content: '第一句第二句',
      }),
    ])
    // the same file again: the kept text at once, nothing sent
    vm.fnClear()
    await t.app.flush()
    expect(t.app.text()).toContain('0字')
    await vm.fnPreTiqu()
    expect([vm.content, sent('/sendTask20').length]).toEqual(['第一句第二句', 1])
  })

  it.each([
    ['a refusal', '签名错误', '远程服务器返回:签名错误'],
    ['an empty answer', '', '未返回数据'],
  ])('%s of the task ends the busy state with the error dialog', async (_name, answer, shown) => {
    // Any reply but 'success' ends the attempt: a text is shown behind a prefix, an empty one gets
    // its own message.
    answers.send = answer
    const vm = await openTiqu()
    await choosePicture(vm)
    await vm.fnPreTiqu()
    expect(modalTexts()).toEqual([shown])
    expect([vm.isTrying, vm.isDubbing]).toEqual([false, false])
  })

  it('a poll that gives up leaves the busy state with the timeout toast; the record keeps no text', async () => {
    answers.result = { status: '新建', result: '' }
    const vm = await openTiqu()
    await choosePicture(vm)
    // Only the interval functions are faked, so `setTimeout` stays real. The switch has to come
    // before `fnPreTiqu`, or the poll would start on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await vm.fnPreTiqu()
    // Passes 52 seconds of polling at once; by then the page has asked 11 times and given up.
    await vi.advanceTimersByTimeAsync(52_000)
    await vi.waitFor(() => expect(vm.isTrying).toBe(false))
    expect(sent('/getTaskResult20')).toHaveLength(11)
    expect(t.fake.log.toasts.map((t) => t.title)).toEqual(['提取超时，请稍后在提取记录中刷新结果'])
    expect(vm.content).toBe('')
  })

  it('an upload the store refuses shows its reason and leaves the attachment line empty', async () => {
    // Replaces the accepting store of the setup. The dialog takes the status and the text inside
    // `Message` from this answer.
    t.fake.http.route(/\/oss\/sonvela-music$/, () => ({
      status: 403,
      body: '<Error><Code>AccessDenied</Code><Message>Policy expired.</Message></Error>',
    }))
    const vm = await openTiqu()
    await choosePicture(vm)
    expect(modalTexts()).toEqual(['上传失败(403): Policy expired.'])
    expect(vm.fujian).toBe('')
  })

  it('删除附件 clears the attachment line and the chosen file', async () => {
    const vm = await openTiqu()
    await choosePicture(vm)
    // Queued first, because `deleteFile` asks for confirmation before it clears anything.
    t.fake.answerModal({ confirm: true })
    await vm.deleteFile()
    expect(t.fake.log.modals.at(-1)).toMatchObject({ title: '删除附件', content: '您确认删除所选文件吗？' })
    expect([vm.fujian, vm.objectKey]).toEqual(['', ''])
  })

  it('an Android audio file keeps its own extension as the type; iOS takes mp3 only', async () => {
    const vm = await openTiqu()
    t.fake.chooseAction('音频')
    t.fake.nativeFiles.queueChoice([{ name: '录音 1.wav', data: new Uint8Array(64) }])
    await vm.fnChooseType()
    await t.app.flush()
    expect([vm.type, vm.fujian]).toEqual(['.wav', '录音 1.wav;'])
    // The system changes while the page is open, so the page must look at it on each choice and
    // not just once on opening.
    t.fake.setOs('ios')
    t.fake.chooseAction('音频')
    t.fake.nativeFiles.queueDocument({ name: 'voice.wav', data: new Uint8Array(64) })
    await vm.fnChooseType()
    expect(t.fake.log.toasts.map((t) => t.title)).toEqual(['自定义音乐只支持mp3格式'])
  })

  // The limit is 100 * 1024 * 1024 = 104857600 bytes and is itself still accepted; one byte more
  // is refused.
  it.each([
    [104857600, true],
    [104857601, false],
  ])('a video of %i bytes is accepted: %s', async (bytes, accepted) => {
    const dir = tempDir()
    // Removes the directory even when the test fails halfway.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    const video = path.join(dir, 'v.mp4')
    const tone = path.join(dir, 't.mp3')
    await makeTone(tone, 1)
    // A real video with a sound track is needed, because the page turns it into an MP3 before the
    // upload.
    await spawnFfmpeg(
      ['-f', 'lavfi', '-i', 'color=c=blue:s=64x64:d=1', '-i', tone, '-shortest', '-y', video],
      () => {},
    )
    const vm = await openTiqu()
    t.fake.album.queuePick([{ name: 'v.mp4', data: fs.readFileSync(video) }])
    // Only the first size query gets the pretended value. Later ones measure the real file, which
    // the last check of this test relies on.
    vi.spyOn(t.fake.files, 'size').mockResolvedValueOnce(bytes)
    t.fake.chooseAction('视频')
    await vm.fnChooseType()
    if (!accepted) {
      expect(modalTexts()).toEqual(['文件大小不能超过100M'])
      // The refusal comes before the upload, so the store has seen no request.
      return expect(sent('/oss/sonvela-music')).toEqual([])
    }
    // The conversion runs in real time, hence the long limit.
    await vi.waitFor(() => expect(vm.fujian).toBe('视频附件;'), { timeout: 10000 })
    expect(vm.type).toBe('.mp3')
    expect(vm.savedFilePath).toMatch(/^_doc\/\d+\.mp3$/)
    expect(await t.fake.files.size(vm.savedFilePath)).toBeGreaterThan(1000)
  })

  it('去配音 with no text gives 提取结果为空; with text the editor opens with it', async () => {
    const vm = await openTiqu()
    await vm.fnDub()
    expect(t.fake.log.toasts.map((t) => t.title)).toEqual(['提取结果为空'])
    vm.setContent('提取到的文案')
    await vm.fnGaixie()
    await t.app.flush()
    expect(t.app.currentPage().vm.old).toBe('提取到的文案')
    // The rewrite page lies over this one, so going back allows the same page to be used for the
    // dubbing step.
    await t.app.back()
    await vm.fnDub()
    await t.app.flush()
    // The editor replaces the whole stack, unlike the rewrite page.
    expect(t.app.stack()).toEqual(['/pages/make/make'])
    expect(t.app.currentPage().vm.content).toBe('提取到的文案')
  })

  it('takes an empty result as no text: nothing stored, 0字, and the next 提取 asks again', async () => {
    answers.result = { status: '完成', result: '' }
    const vm = await openTiqu()
    await choosePicture(vm)
    await vm.fnPreTiqu()
    await vi.waitFor(() => expect(vm.isTrying).toBe(false), { timeout: 3000 })
    expect(t.fake.log.toasts.map((t) => t.title)).toEqual(['未识别到文字'])
    expect([vm.content, vm.isDubbing]).toEqual(['', false])
    expect(t.app.text()).toContain('0字')
    // With nothing kept under the file's path, the next press cannot reuse a text and sends a
    // second task.
    expect([t.fake.kv.get('lastWenan'), t.fake.kv.get(vm.filePath)]).toEqual([null, null])
    await dbIdle()
    const rows = await t.fake.sqlite.select('dubdatabase', 'SELECT content FROM dubdatabasewenan')
    // The record is written all the same, with an empty text.
    expect(rows).toEqual([{ content: '' }])
    await vm.fnDub()
    expect(t.app.stack().at(-1)).toBe('/pages/wenan/tiqu')
    await vm.fnPreTiqu()
    expect(sent('/sendTask20')).toHaveLength(2)
    // Waits for the second poll as well, so that it does not run on into the next test.
    await vi.waitFor(() => expect(vm.isTrying).toBe(false), { timeout: 3000 })
  })

  it('shows the last extracted text when it opens', async () => {
    t.fake.kv.set('lastWenan', '上次的文案')
    const vm = await openTiqu()
    expect([vm.content, vm.words]).toEqual(['上次的文案', 5])
  })
})

describe('extraction records', () => {
  /** The object key of an upload at second `n` past 2024-05-01 10:00:00, under a store prefix. */
  const key = (n: number) => {
    // `Date.UTC` carries seconds over into minutes: n = 104 gives 10:01:44. The prefix jumps
    // about, 62 for n = 1 and 27 for n = 2, so sorting by the whole key would not give the order
    // in time.
    const moment = new Date(Date.UTC(2024, 4, 1, 10, 0, n)).toISOString().slice(0, 19).replace('T', ' ')
    return { moment, key: `u/${(n * 7919) % 97}/${moment}-${n.toString(16).padStart(8, '0')}` }
  }

  it('lists the 100 newest records newest first, records kept under the whole object key included', async () => {
    const { insert2DBWA } = await import('@/common/db.ts')
    // records of an earlier version kept the object key as dtime; newer ones keep the moment
    for (let n = 0; n < 105; n++) {
      // Odd records hold the moment in `dtime` and the key in the last argument; even ones hold
      // the whole key in `dtime` and leave the last argument empty. The list therefore has to
      // order a mixture of both.
      const { moment, key: objectKey } = key(n)
      if (n % 2) void insert2DBWA(moment, `_doc/${n}.mp3`, '文案提取', '.mp3', '', '', '', '', objectKey)
      else void insert2DBWA(objectKey, `_doc/${n}.mp3`, '文案提取', '.mp3', '', '', '', '', '')
    }
    await dbIdle()
    const app = await t.start()
    await app.openPage('/pages/wenan/tiquLogs')
    await app.flush()
    const vm = app.currentPage().vm
    // Runs from n = 104 down to n = 5; the five oldest records fall off the list.
    const newest = Array.from({ length: 100 }, (_, i) => key(104 - i))
    expect(vm.list.map((r: { dtime: string }) => r.dtime)).toEqual(newest.map((k) => k.moment))
    expect(vm.list.map((r: { filepath: string }) => r.filepath)).toEqual(newest.map((k) => k.key))
    expect(app.text()).toContain('2024-05-01 10:01:44')
    // 刷新结果 asks for the record's task by its object key and fills the record
    const old = vm.list[2]
    // Entry 2 is record 102, an even one, so its task id has to come from the key kept in `dtime`.
    // Declining the dialog means 刷新结果 here.
    t.fake.answerModal({ confirm: false })
    await vm.fnShow(old)
    expect(t.fake.log.modals[0]).toMatchObject({ confirmText: '去配音', cancelText: '刷新结果' })
    await vi.waitFor(() => expect(vm.list[2].content).toBe('识别的文字'), { timeout: 3000 })
    expect(sent('/getTaskResult20')[0].fields).toEqual({
      taskId: key(102).key,
      machineCode: t.fake.device.id(),
    })
    // The record has its text now, and confirming takes that text to the editor.
    t.fake.answerModal({ confirm: true })
    await vm.fnShow(vm.list[2])
    await app.flush()
    expect(app.stack()).toEqual(['/pages/make/make'])
    expect(app.currentPage().vm.content).toBe('识别的文字')
  })

  it('刷新结果 with an empty result says so and leaves the record empty', async () => {
    answers.result = { status: '完成', result: '' }
    const { insert2DBWA } = await import('@/common/db.ts')
    void insert2DBWA('2024-05-01 10:00:00', '_doc/a.mp3', '文案提取', '.mp3', '', '', '', '', key(0).key)
    await dbIdle()
    const app = await t.start()
    await app.openPage('/pages/wenan/tiquLogs')
    await app.flush()
    const vm = app.currentPage().vm
    t.fake.answerModal({ confirm: false })
    await vm.fnShow(vm.list[0])
    // The text stays empty in this case, so the end of the refresh shows only in `refreshing`.
    await vi.waitFor(() => expect(vm.refreshing).toEqual([]), { timeout: 3000 })
    expect(t.fake.log.toasts.map((t) => t.title)).toEqual(['未识别到文字'])
    expect(vm.list[0].content).toBe('')
  })
})
