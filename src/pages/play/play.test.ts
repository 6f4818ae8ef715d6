// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawnFfmpeg } from '@/platform/fake/ffmpeg.ts'
import { makeMedia, probe } from '../../../test/fixtures/media.ts'
import { applySettings, settings } from '@/app/settings.ts'
import { insert2DB } from '@/common/db.ts'
import { urlEncode } from '@/script/mytools.ts'
import type { PageVm } from '../../../test/shell.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { finishedWork, storedWorks } from '../../../test/works.ts'
import { playTitle } from './playRules.ts'
import { parseSrt } from '@/shared/subtitles.ts'
import type Play from './play.vue'

/**
 * The services are started but the app is not connected to them. Blocks that need them call
 * t.connect() before each test; the others rely on routes and local files.
 */
const t = usePageTest({ services: true, connect: false })

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // This also undoes the ffmpeg spy set by lookAtVideoCommands, so later tests run real commands
  // again.
  vi.restoreAllMocks()
})

/** Opens the player with `record` as its query, as the works list does. */
async function openPlayer(record: Record<string, string>) {
  const app = await t.start()
  // The whole record travels as text in the address, so the page sees strings and simply lacks any
  // field left out.
  await app.openPage('/pages/play/play?' + urlEncode(record, ''))
  await app.flush()
  return app.currentPage<typeof Play>().vm
}

const player = (vm: PageVm<typeof Play>) => t.player(vm.bgAudioManager)
const toasts = () => t.fake.log.toasts.map((m) => m.title)
const modalTexts = () => t.fake.log.modals.map((m) => m.content)

/** A short real MP3 in the fake's files. */
async function mp3(path: string): Promise<void> {
  // One second of a 440 Hz tone: short to make, yet real enough for ffmpeg to read when a video is
  // built from it.
  await t.fake.files.writeFile(
    path,
    await makeMedia('a.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libmp3lame']),
  )
}

describe('player title', () => {
  // Carriage returns with their line feeds all go, but of plain line feeds only the first does, so
  // a, b, c on three lines become ab and c. The title is cut to ten characters, and a missing name
  // gives an empty one.
  it.each([
    ['a\r\nb\r\nc', 'abc'],
    ['a\nb\nc', 'ab\nc'],
    ['a\rb\nc\nd', 'abc\nd'],
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    [undefined, ''],
  ])('of %j is %j', (filename, title) => {
    expect(playTitle(filename)).toBe(title)
  })
})

describe('player loading', () => {
  it('plays a finished work from its local copy and never downloads it again', async () => {
    // The copy exists before the page opens, which is what makes a download needless.
    await mp3('_doc/w.mp3')
    const vm = await openPlayer({
      filename: '作品',
      status: '完成',
      dtime: '2024-01-01 00:00:01',
      filepath: '/oss/x/1.mp3',
      localpath: '_doc/w.mp3',
    })
    expect(t.fake.log.requests.filter((r) => r.kind === 'download')).toHaveLength(0)
    vm.fnPlay()
    expect([player(vm).src, player(vm).paused, vm.audioImg]).toEqual([
      '_doc/w.mp3',
      false,
      'static/Icon/dongt.gif',
    ])
    // The end of playback is fired by hand. Without looping the player stays paused and the still
    // picture returns.
    player(vm).fire('ended')
    expect([player(vm).paused, vm.audioImg]).toEqual([true, 'static/img/work.png'])
  })

  it('refuses to play a work that is not finished, and plays its result address when there is no file path', async () => {
    // The server has to call the work unfinished as well, or the page would complete it and play.
    t.fake.http.route('/srv/dubTask/getTaskDub', () => ({ body: { status: '新建', result: '' } }))
    const vm = await openPlayer({
      filename: '未完成',
      status: '新建',
      dtime: '2024-01-01 00:00:02',
      content: '文本',
    })
    vm.fnPlay()
    vm.fnPlay(true)
    expect(toasts()).toEqual(['该配音尚未完成', '该配音尚未完成'])
    expect(player(vm).calls).not.toContain('play')
    // With neither filepath nor localpath, the result address is the one left to play.
    const other = await openPlayer({ result: '/oss/x/r.mp3', status: '完成', dtime: '2024-01-01 00:00:03' })
    expect(other.aUrl).toBe('/oss/x/r.mp3')
  })

  it.each([
    ['plays an order record with its recording', { filepath: '/oss/x/o.mp3' }, false],
    ['refuses an order record still open', { filepath: '' }, true],
  ])('%s (order records pass no state)', async (_case, patch, refused) => {
    // as the order records page opens it: the actor, the text, the recording's address and the id
    const vm = await openPlayer({
      pyy: '101女晓雨',
      fyr: '101_NV_XIAO_YU',
      filename: '订单',
      content: '订单',
      dtime: '2024-01-01 00:00:09',
      ...patch,
    })
    // With no state in the record, the recording's address decides: present it plays, empty it is
    // refused.
    vm.fnPlay()
    expect(toasts().includes('该配音尚未完成')).toBe(refused)
    expect(player(vm).calls.includes('play')).toBe(!refused)
  })

  it('loops: at the end the last played address starts again', async () => {
    const vm = await openPlayer({
      status: '完成',
      dtime: '2024-01-01 00:00:04',
      filepath: '/oss/x/2.mp3',
      localpath: '_doc/2.mp3',
    })
    // The true argument asks for looping, so the end fired next leads to a second play.
    vm.fnPlay(true)
    player(vm).fire('ended')
    expect(player(vm).calls.filter((c) => c === 'play')).toHaveLength(2)
    expect(player(vm).paused).toBe(false)
    // The same method pauses and resumes, depending on whether the player is running.
    vm.fnPause()
    expect(player(vm).paused).toBe(true)
    vm.fnPause()
    expect(player(vm).paused).toBe(false)
    vm.fnStop()
    player(vm).fire('ended')
    vm.fnPlay()
    player(vm).fire('ended')
    // Plays are counted over the whole test, the first two included. The player rests after the
    // last end, so the plain fnPlay before it has left the loop off.
    expect(player(vm).calls.filter((c) => c === 'play')).toHaveLength(5)
    expect(player(vm).paused).toBe(true)
  })
})

describe('player with the local services', () => {
  beforeEach(() => t.connect())

  it('plays a voice sample from the sample folder at once, and from its downloaded copy once it has arrived', async () => {
    // the copy arrives only when the test lets it, after the first play
    let arrive!: () => void
    // The executor runs at once, so arrive is set before anything can call it.
    const held = new Promise<void>((r) => (arrive = r))
    // The folder name may come raw or percent-encoded, so both forms match. The handler only waits
    // and returns nothing; the services' sample still arrives afterwards, as the size check shows.
    t.fake.http.route(/\/(试听|%E8%AF%95%E5%90%AC)\//, async () => void (await held))
    const app = await t.start()
    const record = { filename: '小燕女1', pyy: '小燕女1', filepath: 'my_xiaoyan', content: '样音' }
    await app.openPage('/pages/play/play?' + urlEncode(record, ''))
    // The record holds a bare voice id as its filepath; the page turns it into the sample folder's
    // address with .mp3 added.
    const address = `${settings().resBase}/${encodeURIComponent('试听')}/my_xiaoyan.mp3`
    const downloads = () => t.fake.log.requests.filter((r) => r.kind === 'download')
    await vi.waitFor(() => expect(downloads()).toMatchObject([{ url: address }]), { timeout: 10000 })
    const vm = app.currentPage<typeof Play>().vm
    vm.fnPlay()
    // The download is still held back, so the first play can only use the remote address.
    expect(player(vm).src).toBe(address)
    arrive()
    // on a fresh machine the services make the sample on demand, which takes a few seconds
    await vi.waitFor(() => expect(vm.aUrl).toMatch(/^_doc\//), { timeout: 20000 })
    expect(await t.fake.files.size(vm.aUrl)).toBeGreaterThan(1000)
    // The address changes only for a new play, so the sample is started again to see the local
    // copy used.
    vm.fnPlay()
    expect(player(vm).src).toBe(vm.aUrl)
  })

  it('completes a "新建" work the server has finished: the row is stored and "播放" plays at once', async () => {
    const id = '2024-03-02 08:00:00'
    const result = await finishedWork(t.server, id, '欢迎')
    // The phone's row still says 新建 and has no file addresses, while the server already holds the
    // result. This is the gap the page has to close.
    void insert2DB(id, '欢迎', '新建', '小燕女1', 'my_xiaoyan', '', '', '欢迎', '')
    const vm = await openPlayer({
      filename: '欢迎',
      status: '新建',
      dtime: id,
      fyr: 'my_xiaoyan',
      content: '欢迎',
    })
    await vi.waitFor(() => expect(vm.obj.status).toBe('完成'), { timeout: 10000 })
    vm.fnPlay()
    expect(toasts()).not.toContain('该配音尚未完成')
    // Either address is right: it depends on whether the download has finished by the time of the
    // tap.
    expect(player(vm).src === result || player(vm).src.startsWith('_doc/')).toBe(true)
    await vi.waitFor(() => expect(vm.aUrl).toMatch(/^_doc\//), { timeout: 10000 })
    const rows = await storedWorks()
    // The row must hold both the server's result and the local path, so the next opening finds the
    // finished work.
    expect(rows[0]).toMatchObject({ status: '完成', filepath: result, localpath: vm.aUrl })
  })
})

describe('player making a new work', () => {
  // Ids with _NV_ or _NAN_ go to the real-voice form on top of the player, which stays in the
  // stack. The other id opens a page that replaces the whole stack.
  it.each([
    ['a_NV_3', '/pages/real/make', ['/pages/home', '/pages/play/play', '/pages/real/make']],
    ['x_NAN_1', '/pages/real/make', ['/pages/home', '/pages/play/play', '/pages/real/make']],
    ['my_xiaoyan', '/pages/make/make', ['/pages/make/make']],
  ])('for voice %s opens %s', async (fyr, route, stack) => {
    const vm = await openPlayer({
      fyr,
      pyy: '声音',
      bgid: 'bg7',
      bgname: '轻音乐',
      content: '再做一次',
      status: '完成',
      dtime: '2024-01-01 00:00:05',
    })
    vm.fnmake()
    await t.app.flush()
    expect(t.app.stack()).toEqual(stack)
    expect(t.app.currentPage().route).toBe(route)
    // The names shift on the way: the record's fyr arrives as fyrId, its pyy as fyr, and its bgid
    // as bg.
    expect(t.app.currentPage().query).toEqual({
      fyrId: fyr,
      fyr: '声音',
      bgname: '轻音乐',
      bg: 'bg7',
      content: '再做一次',
    })
  })
})

/** The video commands the player starts, looked at and not run; the audio's length reads as 1 s. */
function lookAtVideoCommands(): string[] {
  // Handed back by reference, so it fills up while the test waits.
  const commands: string[] = []
  vi.spyOn(t.fake.ffmpeg, 'run').mockImplementation((req, cb) => {
    // A command starting this way only asks about the audio. Anything else is recorded and never
    // completed, so code waiting for its end stays waiting.
    if (!req.command.startsWith('-hide_banner -i ')) return void commands.push(req.command)
    // The length is read out of ffmpeg's log text, so the line imitates its format.
    cb.log({ message: '  Duration: 00:00:01.00, start: 0.000000, bitrate: 64 kb/s' })
    // ffmpeg given an input but no output ends with an error code even though it has printed the
    // details, so 1 is the normal answer here.
    cb.complete({ returnCode: 1 })
  })
  return commands
}

describe('player leaving', () => {
  it('takes its handlers off the background player when it closes', async () => {
    await openPlayer({
      filename: '作品',
      status: '完成',
      dtime: '2024-01-01 00:00:01',
      filepath: '/oss/x/1.mp3',
      localpath: '_doc/w.mp3',
    })
    // The background player outlives the page, so handlers left on it by closed pages would pile
    // up.
    const background = t.player(t.fake.audio.backgroundPlayer())
    const onePage = background.handlerCount()
    expect(onePage).toBeGreaterThan(0)
    // Three rounds of closing and opening: one leaked handler a round would raise the count by
    // three.
    for (let i = 0; i < 3; i++) {
      await t.app.back()
      await t.app.openPage(
        '/pages/play/play?' +
          urlEncode({ filename: '再听', filepath: '/oss/x/2.mp3', localpath: '_doc/w.mp3' }, ''),
      )
      await t.app.flush()
    }
    expect(background.handlerCount()).toBe(onePage)
  })

  it('stops the background player and leaves no handler on it when it closes', async () => {
    const vm = await openPlayer({
      filename: '作品',
      status: '完成',
      filepath: '/oss/x/1.mp3',
      localpath: '_doc/w.mp3',
    })
    vm.fnPlay()
    // Taken while the page is open, because the test still needs the player after the page has
    // gone.
    const background = player(vm)
    expect([background.paused, vm.audioImg]).toEqual([false, 'static/Icon/dongt.gif'])
    await t.app.back()
    await t.app.flush()
    // A stop as the very last call shows that nothing started the sound again during closing.
    expect([background.paused, background.calls.at(-1), background.handlerCount()]).toEqual([true, 'stop', 0])
  })
})

describe('player subtitles', () => {
  beforeEach(() => t.connect())
  // the services live on between the tests: each test has a task of its own
  const work = (result: string, dtime: string) => ({
    filename: '开业大吉',
    status: '完成',
    dtime,
    filepath: result,
  })

  it('saves the subtitles from beside the result under the title on Android, and shares them on iOS', async () => {
    // Two sentences in the text are expected to become two subtitle cues.
    const result = await finishedWork(t.server, '2024-03-02 09:00:00', '开业大吉。全场八折！')
    // Both systems use the same work and the logs are not cleared between them. Each list checked
    // after the loop therefore has to hold the trace of exactly one system.
    for (const os of ['android', 'ios'] as const) {
      t.fake.setOs(os)
      const vm = await openPlayer(work(result, '2024-03-02 09:00:00'))
      t.fake.chooseAction('保存字幕')
      await vm.fnShare()
      const srt = new TextDecoder().decode(await t.fake.files.readFile(vm.subtitlePath))
      expect(parseSrt(srt).map((c) => c.text)).toEqual(['开业大吉。', '全场八折！'])
    }
    // The one modal belongs to Android, where the file is saved under the title; iOS hands it to
    // the share sheet instead.
    expect(modalTexts()).toEqual(['分享成功,文件位置：/sdcard/Download/WeiXin/开业大吉.srt'])
    expect(t.fake.log.deliveries.map((d) => d.name)).toEqual(['开业大吉.srt'])
    expect(t.fake.log.shares).toMatchObject([{ type: 'SYSTEM', name: '开业大吉.srt' }])
  })

  it('puts the subtitles into the video as a Chinese track', async () => {
    const result = await finishedWork(t.server, '2024-03-02 09:00:01', '开业大吉。全场八折！')
    const vm = await openPlayer(work(result, '2024-03-02 09:00:01'))
    await vm.saveVideoToLocal()
    await vi.waitFor(() => expect(t.fake.log.albumSaves).toHaveLength(1), { timeout: 20000 })
    const lines: string[] = []
    // With an input and no output, ffmpeg just prints the file's streams, and those lines are
    // collected for the check.
    await spawnFfmpeg(['-i', t.fake.files.realPath(t.fake.files.toAbsolute(vm.videoPath))], (l) =>
      lines.push(l),
    )
    // Streams count from zero, so this is the third, marked as Chinese and in the text format MP4
    // files use.
    expect(lines.join('\n')).toMatch(/Stream #0:2\(chi\): Subtitle: mov_text/)
  })

  it('says so when a work has no subtitles, and makes its video without them', async () => {
    // The subtitles are looked for beside the result under the same name, old.mp3 giving old.srt,
    // so this route makes them missing.
    t.fake.http.route('/oss/r/result/old.srt', () => ({ status: 404, body: 'not found' }))
    await mp3('_doc/old.mp3')
    const vm = await openPlayer({
      ...work('/oss/r/result/old.mp3', '2024-03-02 09:00:02'),
      localpath: '_doc/old.mp3',
    })
    t.fake.chooseAction('保存字幕')
    await vm.fnShare()
    expect(toasts()).toEqual(['该作品没有字幕'])
    await vm.saveVideoToLocal()
    // The missing subtitles must not stop the video: it still reaches the album.
    await vi.waitFor(() => expect(t.fake.log.albumSaves).toHaveLength(1), { timeout: 20000 })
  })
})

describe('player sharing', () => {
  // The title and the local path both contain a space, so file names and ffmpeg commands have to
  // cope with one.
  const work = {
    filename: '我的 作品',
    status: '完成',
    dtime: '2024-01-01 00:00:06',
    filepath: 'http://h/oss/r/result/ab12.mp3',
    localpath: '_doc/my work.mp3',
  }

  it('makes the video once and saves the same file twice when nothing changed', async () => {
    await mp3(work.localpath)
    const vm = await openPlayer(work)
    t.fake.chooseAction('保存视频到相册')
    await vm.fnShare()
    await vi.waitFor(() => expect(t.fake.log.albumSaves).toHaveLength(1), { timeout: 20000 })
    await vm.saveVideoToLocal()
    await vi.waitFor(() => expect(t.fake.log.albumSaves).toHaveLength(2), { timeout: 10000 })
    // One loading message for two saves shows that the second one reused the finished video.
    expect(t.fake.log.loadings).toEqual(['开始...'])
    expect(t.fake.log.albumSaves.map((s) => s.path)).toEqual(['_doc/我的 作品.mp4', '_doc/我的 作品.mp4'])
    expect(await t.fake.files.size('_doc/我的 作品.mp4')).toBeGreaterThan(1000)
    expect(modalTexts()).toEqual(['视频已保存到相册', '视频已保存到相册'])
  })

  it("makes the Android video from the app's own picture even when a picture was chosen elsewhere", async () => {
    // The stored choice must be ignored on Android; the command is searched for its name below.
    t.fake.kv.set('tempFilePathImage', '_doc/chosen.png')
    const commands = lookAtVideoCommands()
    const vm = await openPlayer(work)
    // the video command is looked at, never ended
    void vm.saveVideoToLocal()
    // The command is never completed, so the test waits for it to appear rather than for the save
    // to end.
    await vi.waitFor(() => expect(commands).toHaveLength(1))
    const command = commands[0]
    expect([
      command.includes(t.fake.files.toAbsolute('_www/static/img/video.png')),
      command.includes('chosen'),
    ]).toEqual([true, false])
  })

  it('asks for a new picture on iOS when the one kept for videos is gone', async () => {
    t.fake.setOs('ios')
    t.fake.kv.set('tempFilePathImage', '_doc/gone.png')
    // Eight zero bytes are no real picture, which does not matter because the command using it is
    // not run.
    t.fake.album.queuePick([{ name: 'new.png', data: new Uint8Array(8) }])
    const commands = lookAtVideoCommands()
    const vm = await openPlayer(work)
    void vm.saveVideoToLocal()
    await vi.waitFor(() => expect(commands).toHaveLength(1))
    const kept = t.fake.kv.get<string>('tempFilePathImage')!
    // The stored path has to be replaced and point to a file that exists, so the next video need
    // not ask again.
    expect([kept !== '_doc/gone.png', await t.fake.files.exists(kept)]).toEqual([true, true])
    expect(commands[0]).toContain(t.fake.files.toAbsolute(kept))
  })

  it('makes the video from the remote address when the download of the work failed', async () => {
    await mp3('_temp/served.mp3')
    // The file is written only to obtain real MP3 bytes, which the route below serves as the
    // remote work.
    const bytes = await t.fake.files.readFile('_temp/served.mp3')
    // The first request fails and later ones succeed: the download on opening is lost, but the
    // address can still be read when the video is made.
    t.fake.failHttp('network', { times: 1, url: '/oss/r/result/w1.mp3' })
    t.fake.http.route('/oss/r/result/w1.mp3', () => ({ body: bytes }))
    const vm = await openPlayer({ ...work, filepath: '/oss/r/result/w1.mp3', localpath: '' })
    await vi.waitFor(() => expect(toasts()).toEqual(['下载失败']))
    // After the failed download the remote address stays in use for playing and for the video.
    expect(vm.aUrl).toBe('/oss/r/result/w1.mp3')
    await vm.saveVideoToLocal()
    await vi.waitFor(() => expect(t.fake.log.albumSaves).toHaveLength(1), { timeout: 20000 })
    expect(await probe(t.fake.files.realPath(t.fake.files.toAbsolute(vm.videoPath)))).toMatchObject({
      codec: 'aac',
    })
    expect(modalTexts()).toEqual(['视频已保存到相册'])
  })

  it('keeps the video to be made after a failed command', async () => {
    // The local path names a file that was never written, so ffmpeg runs and fails.
    const vm = await openPlayer({ ...work, localpath: '_doc/missing.mp3' })
    await vm.saveVideoToLocal()
    await vi.waitFor(() => expect(toasts()).toEqual(['失败了']), { timeout: 20000 })
    // The flag stays true, so the next attempt makes the video again and does not offer a file
    // that was never finished.
    expect([vm.isChanged, t.fake.log.albumSaves]).toEqual([true, []])
  })

  it('copies the share link without the system toast, then says so', async () => {
    // The address the app uses for its own requests is not what others can open, so the link is
    // built on this base.
    applySettings({ publicBase: 'https://sonvela.example' })
    const vm = await openPlayer(work)
    t.fake.chooseAction('分享音频连接')
    await vm.fnShare()
    expect(t.fake.log.actionSheets[0]).toEqual({
      title: '请选择分享方式',
      itemList: [
        '保存音频到本机',
        '保存视频到相册',
        '分享音频连接',
        '分享到微信',
        '分享到QQ',
        '分享到其它',
        '设置分享名称',
        '保存字幕',
      ],
    })
    // the link is absolute, so it opens wherever it is pasted
    expect(t.fake.log.clipboard).toEqual(['https://sonvela.example/site/share.html?ab12.mp3'])
    expect(t.fake.log.modals[0]).toMatchObject({ content: '音频连接已复制，粘贴即可分享', showCancel: false })
    t.fake.chooseAction('分享到微信')
    await vm.fnShare()
    // WeChat gets the local file by its absolute path, while the name shown is the title with its
    // extension, not the name on disk.
    expect(t.fake.log.shares).toEqual([
      { type: 'WX', filePath: t.fake.files.toAbsolute('_doc/my work.mp3'), name: '我的 作品.mp3' },
    ])
  })

  it('renames: refuses 21 characters, keeps the title for an empty entry, copies the file otherwise', async () => {
    // Renaming copies the file, so there has to be a real one at the local path.
    await mp3(work.localpath)
    const vm = await openPlayer(work)
    // One character over the limit of 20, to test its edge.
    t.fake.answerModal({ confirm: true, content: '一'.repeat(21) })
    await vm.reName()
    expect(t.fake.log.modals[0]).toMatchObject({
      title: '请填写分享的文件名称',
      editable: true,
      placeholderText: '我的 作品',
    })
    expect([toasts(), vm.title]).toEqual([['名称长度不能超过20'], '我的 作品'])
    t.fake.answerModal({ confirm: true, content: '' })
    await vm.reName()
    // A text typed before cancelling must not be taken over.
    t.fake.answerModal({ confirm: false, content: '取消的名字' })
    await vm.reName()
    expect([vm.title, vm.aUrl]).toEqual(['我的 作品', '_doc/my work.mp3'])
    // Exactly 20 characters are still accepted, and the title is not cut to ten as a title from
    // the record is.
    t.fake.answerModal({ confirm: true, content: '二'.repeat(20) })
    await vm.reName()
    expect([vm.title, vm.aUrl]).toEqual(['二'.repeat(20), `_doc/${'二'.repeat(20)}.mp3`])
    // The equal size shows that the content was copied and that the file under the old name is
    // still there.
    expect(await t.fake.files.size(vm.aUrl)).toBe(await t.fake.files.size(work.localpath))
  })
})
