/*
 * Exercises the fake platform through the interface the app uses: a test queues an answer, adds a
 * route or scripts a failure, makes the call, then checks both the result and what the shared log
 * kept. The tests share one variable, `fake`, which each of them replaces at its start so that no
 * queue, route or log entry carries over. The last case differs in that it disposes of the
 * platform in mid-test, to check the order of a running write and the folder's removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Fastify from 'fastify'
import fs from 'node:fs'
import { createFakePlatform, type FakePlatform } from './index.ts'

let fake: FakePlatform
const fresh = () => (fake = createFakePlatform())
// Runs after failed tests too, so the temporary folder goes either way. The last test has already
// called `dispose` itself, so a second call must do no harm.
afterEach(() => {
  fake?.dispose()
})

describe('fake dialogs', () => {
  it('answers modals from the queue, confirming by default, with the field text when editable', async () => {
    fresh()
    fake.answerModal({ confirm: false })
    fake.answerModal({ confirm: true, content: '新名字' })
    // Answers are taken in the order queued: this modal gets the refusal, the next one the text,
    // and the third finds the queue empty and falls back to confirmed with an empty text.
    expect(await fake.dialogs.modal({ title: '确认' })).toEqual({ confirm: false, cancel: true })
    expect(await fake.dialogs.modal({ title: '重命名', editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: '新名字',
    })
    expect(await fake.dialogs.modal({ editable: true })).toEqual({
      confirm: true,
      cancel: false,
      content: '',
    })
    expect(fake.log.modals.map((m) => m.title)).toEqual(['确认', '重命名', undefined])
  })

  it('chooses action-sheet items by index or text, and cancels when nothing is queued', async () => {
    fresh()
    const itemList = ['继续制作', '查看详情', '查看作品列表']
    fake.chooseAction('查看作品列表')
    fake.chooseAction(0)
    // The queued text is looked up in the sheet's own list, so the third item gives index 2. The
    // queued 0 is then used as an index directly.
    expect(await fake.dialogs.actionSheet({ itemList })).toEqual({ tapIndex: 2, cancelled: false })
    expect(await fake.dialogs.actionSheet({ itemList })).toEqual({ tapIndex: 0, cancelled: false })
    expect(await fake.dialogs.actionSheet({ itemList })).toEqual({ tapIndex: null, cancelled: true })
    fake.chooseAction('不存在')
    // An unknown text is accepted when queued and rejects only once a sheet opens, because only
    // then is there a list to search.
    await expect(fake.dialogs.actionSheet({ itemList })).rejects.toThrow(/no item "不存在"/)
  })

  it('records toasts with their defaults and follows the waiting indicator', () => {
    fresh()
    fake.dialogs.toast({ title: '下载失败', mask: true })
    fake.dialogs.showLoading({ title: '开始...' })
    fake.dialogs.updateLoading('50%')
    expect(fake.dialogs.loadingTitle()).toBe('50%')
    expect(fake.dialogs.isLoading()).toBe(true)
    fake.dialogs.hideLoading()
    // An update after hiding must not bring the indicator back. Updates also stay out of
    // `loadings`, which is why the log below holds only the title given to `showLoading`.
    fake.dialogs.updateLoading('ignored')
    expect(fake.dialogs.isLoading()).toBe(false)
    expect(fake.log.toasts).toEqual([{ title: '下载失败', icon: 'none', duration: 1500, mask: true }])
    expect(fake.log.loadings).toEqual(['开始...'])
  })
})

describe('fake http', () => {
  it('asks the newest matching route first and passes undefined answers on', async () => {
    fresh()
    fake.http.route('/srv/a', () => ({ body: 'old' }))
    fake.http.route('/srv/a', (req) => (req.fields.x === '1' ? { body: 'new' } : undefined))
    fake.http.route(/^\/srv\/json/, () => ({ status: 201, body: { list: [1] } }))
    const ask = (url: string, data = {}) =>
      fake.http.request({ url, method: 'POST', data, responseType: 'json' })
    // The number 1 reaches the handler as the text "1", so the newer route answers. Its body is
    // not JSON, and a JSON request then gets null as data instead of a rejection.
    expect((await ask('/srv/a', { x: 1 })).data).toBeNull()
    // Without `x` the newer handler gives `undefined`, so the search goes on to the older route of
    // the same path.
    expect((await fake.http.request({ url: '/srv/a', method: 'POST', responseType: 'text' })).data).toBe(
      'old',
    )
    expect(await ask('/srv/json/x')).toEqual({ status: 201, data: { list: [1] } })
    // No route matches and no server is in use, so the request ends as a "network" error, not as a
    // 404.
    await expect(ask('/srv/none')).rejects.toMatchObject({ code: 'network' })
  })

  it('holds matching requests until released, counting those it keeps waiting', async () => {
    fresh()
    fake.http.route(() => ({ body: 'other' }))
    // Added after the catch-all route, so it is asked first; in the opposite order the catch-all
    // would answer and nothing would be held.
    const release = fake.http.hold('/srv/slow', (req) => ({ body: 'late ' + req.fields.n }))
    const text = (url: string) => fake.http.request({ url, method: 'GET', responseType: 'text' })
    let answered = ''
    const first = text('/srv/slow?n=1').then((r) => (answered = String(r.data)))
    // The request reaches the handler asynchronously, so the count may still be 0 right after the
    // call. Waiting for 1 makes sure it is really held before the other path is tried.
    await vi.waitFor(() => expect(fake.http.held()).toBe(1))
    expect(await text('/srv/fast')).toEqual({ status: 200, data: 'other' })
    expect([answered, fake.http.held()]).toEqual(['', 1])
    // Releasing lowers the count at once, but the held handler runs only after its gate resolves,
    // so the answer has to be awaited before it is checked.
    release()
    await first
    expect([answered, fake.http.held()]).toEqual(['late 1', 0])
    // once released, the route answers at once
    expect(await text('/srv/slow?n=2')).toEqual({ status: 200, data: 'late 2' })
  })

  it('logs each request with its fields, the GET query included', async () => {
    fresh()
    fake.http.route(() => ({ body: 'success' }))
    await fake.http.request({
      url: '/srv/q?a=1',
      method: 'GET',
      data: { b: '中文', c: null },
      responseType: 'text',
    })
    await fake.http.request({ url: '/srv/p', method: 'POST', data: { id: 7 }, responseType: 'text' })
    // The address keeps the query it was written with, while `data` shows up only in `fields`,
    // merged with that query. The null field `c` is dropped and the number 7 is logged as text.
    expect(fake.log.requests).toEqual([
      { kind: 'request', method: 'GET', url: '/srv/q?a=1', fields: { a: '1', b: '中文' }, file: undefined },
      { kind: 'request', method: 'POST', url: '/srv/p', fields: { id: '7' }, file: undefined },
    ])
  })

  it('fails the scripted number of matching requests, then answers again', async () => {
    fresh()
    fake.http.route(() => ({ body: 'success' }))
    // Each request uses up the first scripted failure that still has a count left and matches its
    // path. The timeout goes to "/srv/slow", the next two requests get the 500, the fourth gets
    // "network", and the fifth reaches the route.
    fake.failHttp('timeout', { url: '/srv/slow' })
    fake.failHttp({ status: 500, body: 'boom' }, { times: 2 })
    fake.failHttp('network')
    const text = (url: string) => fake.http.request({ url, method: 'GET', responseType: 'text' })
    await expect(text('/srv/slow')).rejects.toMatchObject({ code: 'timeout' })
    expect(await text('/srv/x')).toEqual({ status: 500, data: 'boom' })
    // Downloads draw on the same failures as plain requests, so this one takes the second 500. An
    // HTTP error is a normal result here, with an empty file path, whereas "network" and "timeout"
    // reject.
    expect(await fake.http.download({ url: '/srv/f.mp3' })).toEqual({ status: 500, tempFilePath: '' })
    await expect(text('/srv/x')).rejects.toMatchObject({ code: 'network' })
    expect(await text('/srv/x')).toEqual({ status: 200, data: 'success' })
  })

  it('reaches a server by path or by its origin, and nothing else', async () => {
    fresh()
    const app = Fastify()
    app.get('/srv/where', async (req) => req.url)
    fake.http.useServer(app, { origin: 'https://api.example.test' })
    const get = (url: string) =>
      fake.http.request({ url, method: 'GET', data: { n: 1 }, responseType: 'text' })
    expect((await get('/srv/where')).data).toBe('/srv/where?n=1')
    // The origin is cut off before the request is handed to the server, which therefore sees the
    // same path and query as in the relative case.
    expect((await get('https://api.example.test/srv/where')).data).toBe('/srv/where?n=1')
    await expect(get('https://other.example.test/srv/where')).rejects.toMatchObject({ code: 'network' })
    await app.close()
  })
})

describe('fake pickers and sharer', () => {
  const mp3 = { name: '我的 歌.mp3', data: new Uint8Array([1, 2, 3, 4]) }

  it('hands out queued files in "_temp/" under their names; nothing queued is a cancel', async () => {
    fresh()
    fake.nativeFiles.queueChoice([mp3])
    const [chosen] = (await fake.nativeFiles.chooseFile({ count: 1, extension: ['mp3'], paths: [] })).files
    expect(chosen).toMatchObject({ name: '我的 歌.mp3', size: 4, extension: 'mp3' })
    // A folder of its own lies between "_temp/" and the file, which lets the file keep its exact
    // name, space and Chinese characters included.
    expect(chosen.path).toMatch(/^_temp\/.+\/我的 歌\.mp3$/)
    expect(await fake.files.readFile(chosen.path)).toEqual(mp3.data)
    expect(await fake.nativeFiles.chooseFile({ count: 1, extension: ['mp3'], paths: [] })).toEqual({
      files: [],
    })
    expect(await fake.album.pickVideo()).toEqual({ paths: [], names: [], cancelled: true })
  })

  it('lets only files of the allowed extensions through the chooser, in any case', async () => {
    fresh()
    const txt = { name: 'notes.txt', data: new Uint8Array([1]) }
    const upper = { name: 'SHOUT.MP3', data: new Uint8Array([2]) }
    fake.nativeFiles.queueChoice([txt, upper])
    const { files } = await fake.nativeFiles.chooseFile({ count: 3, extension: ['mp3', 'wav'], paths: [] })
    // The extension filter runs before the cut to `count`, so a refused file takes up no place.
    // The name keeps its capitals while the reported extension is in lower case.
    expect(files.map((f) => [f.name, f.extension])).toEqual([['SHOUT.MP3', 'mp3']])
    fake.nativeFiles.queueChoice([txt])
    expect(await fake.nativeFiles.chooseFile({ count: 1, extension: ['mp3'], paths: [] })).toEqual({
      files: [],
    })
  })

  it('gives a picked document as an address the http client downloads', async () => {
    fresh()
    fake.nativeFiles.queueDocument(mp3)
    const doc = await fake.nativeFiles.pickDocument({ documentTypes: ['public.audio'], isBase64: 0 })
    expect(doc).toMatchObject({ status: 200, lastName: '我的 歌.mp3', extension: 'mp3' })
    // The picker's address has the form "blob:fake/1#name"; the client looks the bytes up by the
    // part before "#", without asking routes or scripted failures.
    const got = await fake.http.download({ url: doc.url })
    expect(got.tempFilePath).toMatch(/\.mp3$/)
    expect(await fake.files.size(got.tempFilePath)).toBe(4)
    expect((await fake.nativeFiles.pickDocument({ documentTypes: [], isBase64: 0 })).status).not.toBe(200)
  })

  it('logs shares and album saves, refusing to save a missing file', async () => {
    fresh()
    await fake.files.writeFile('_doc/v.mp4', new Uint8Array([0]))
    await fake.album.saveVideo('_doc/v.mp4')
    // The file's existence is checked before the save is logged, so the refused picture leaves no
    // entry and the log below holds the video alone.
    await expect(fake.album.saveImage('_doc/none.png')).rejects.toMatchObject({ code: 'io' })
    fake.nativeFiles.share({ type: 'WX', filePath: '/sonvela/doc/v.mp4' })
    expect(fake.log.albumSaves).toEqual([{ kind: 'video', path: '_doc/v.mp4' }])
    fake.nativeFiles.share({ type: 'QQ', filePath: '/sonvela/doc/v.mp4', fileName: '春节/促销.mp4' })
    // Without a `fileName` the name comes from the end of the path. A slash in a given name
    // becomes "_", since it would otherwise read as a folder.
    expect(fake.log.shares).toEqual([
      { type: 'WX', filePath: '/sonvela/doc/v.mp4', name: 'v.mp4' },
      { type: 'QQ', filePath: '/sonvela/doc/v.mp4', name: '春节_促销.mp4' },
    ])
  })
})

describe('fake players and device', () => {
  it('records what each player was told and fires its events', () => {
    fresh()
    const player = fake.audio.createPlayer()
    const seen: string[] = []
    player.onEnded(() => seen.push('ended'))
    player.onError((e) => seen.push('error:' + e.errMsg))
    player.src = '_doc/a.mp3'
    player.loop = true
    player.play()
    // Nothing is really played, so events come only from `fire`; `players` lists the players in
    // the order they were created.
    fake.audio.players[0].fire('ended')
    fake.audio.players[0].fire('error', '解码失败')
    player.stop()
    player.destroy()
    player.play()
    // Property changes are recorded in line with the method calls, and the `play` after `destroy`
    // leaves no trace.
    expect(fake.audio.players[0].calls).toEqual(['src:_doc/a.mp3', 'loop:true', 'play', 'stop', 'destroy'])
    expect(seen).toEqual(['ended', 'error:解码失败'])
    expect(fake.audio.backgroundPlayer()).toBe(fake.audio.backgroundPlayer())
  })

  it('takes the system from setOs, else the option, else Android, and the API level from its knob', () => {
    fake = createFakePlatform({ os: 'ios' })
    // The API level has its own default of 30, which does not depend on the system chosen.
    expect([fake.device.os(), fake.device.androidApiLevel()]).toEqual(['ios', 30])
    fake.setOs('android')
    fake.device.setAndroidApiLevel(28)
    expect([fake.device.os(), fake.device.androidApiLevel()]).toEqual(['android', 28])
    expect(createFakePlatform().device.os()).toBe('android')
  })
})

describe('fake files', () => {
  it('removes its folder only after a write still running, and refuses writes after that', async () => {
    fresh()
    let finish = () => {}
    const gate = new Promise<void>((r) => (finish = r))
    // Stops after two bytes until `finish` is called, which keeps the write open for as long as
    // the test needs.
    async function* slow() {
      yield new Uint8Array([1, 2])
      await gate
      yield new Uint8Array([3])
    }
    // a download writes its answer as it arrives: the store takes chunks as well as whole bytes
    const writeChunks = fake.files.writeFile as unknown as (
      path: string,
      data: AsyncIterable<Uint8Array>,
    ) => Promise<void>
    const writing = writeChunks('_downloads/slow.mp3', slow())
    // The file on disk proves that the write has begun; disposing earlier could refuse it instead
    // of waiting for it.
    await vi.waitFor(() => expect(fs.existsSync(fake.files.realPath('_downloads/slow.mp3'))).toBe(true))
    fake.dispose()
    expect(fs.existsSync(fake.files.root)).toBe(true)
    await expect(fake.files.writeFile('_doc/late.mp3', new Uint8Array(1))).rejects.toMatchObject({
      code: 'unavailable',
    })
    finish()
    // The write begun before `dispose` still completes with its third byte, although new ones are
    // already refused. Only then may the folder go, which is polled for because the removal can
    // come slightly later.
    await writing
    await fake.files.idle()
    await vi.waitFor(() => expect(fs.existsSync(fake.files.root)).toBe(false))
  })
})
