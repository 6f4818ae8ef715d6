/*
 * Runs the download, sample cache and save-to-phone functions against an in-memory fake platform
 * and checks what the user would notice: toasts, dialogs, files and handed-over paths. The
 * functions look the platform up on each call, so a fresh fake is installed before every test and
 * disposed of afterwards. Tests first prepare routes, stored values or failures on that fake, then
 * call the function, then read the fake's log and file store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetSettings } from '@/app/settings.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { cachedOrRemote, downloadFile, saveFolder, saveToPhone, shareFile } from './downAndShare.ts'
import { trackPending } from '../../test/pending.ts'

const bytes = (text: string) => new TextEncoder().encode(text)
const text = (data: Uint8Array) => new TextDecoder().decode(data)

let fake: FakePlatform
beforeEach(() => {
  resetSettings()
  // Android is the starting system because shareFile and saveToPhone return at once on any other.
  fake = createFakePlatform({ os: 'android' })
  installPlatform(fake)
})
afterEach(() => fake.dispose())

describe('downloadFile', () => {
  it.each([
    ['/oss/r/a.MP4', 'video'],
    ['/oss/r/a.mp4', 'video'],
    ['/oss/r/a.jpg', 'image'],
    ['/oss/r/a.png', 'image'],
  ])('puts %s into the photo album as %s, not into the callback', async (url, kind) => {
    fake.http.route(url, () => ({ body: bytes('media') }))
    const cb = vi.fn()
    await downloadFile(url, cb)
    // The address ending decides that the file goes to the album, but video or image is then
    // chosen from the temp file's path, so this also relies on the download keeping its ending.
    expect(fake.log.albumSaves.map((s) => s.kind)).toEqual([kind])
    expect(fake.log.toasts).toMatchObject([{ title: '保存成功', duration: 2000, mask: true }])
    expect(cb).not.toHaveBeenCalled()
  })

  it('keeps an audio result in persistent storage and hands its path to the callback', async () => {
    fake.http.route('/oss/r/done.mp3', () => ({ body: bytes('ID3 audio') }))
    const cb = vi.fn()
    await downloadFile('/oss/r/done.mp3', cb)
    expect(cb).toHaveBeenCalledTimes(1)
    const local: string = cb.mock.calls[0][0]
    expect(local.startsWith('_doc/')).toBe(true)
    expect(text(await fake.files.readFile(local))).toBe('ID3 audio')
    expect(fake.log.toasts).toEqual([])
  })

  it.each<[string, () => void]>([
    ['a 404 answer', () => fake.failHttp({ status: 404 }, { times: 2 })],
    ['no answer', () => fake.failHttp('network', { times: 2 })],
  ])('shows "下载失败" after %s', async (_name, fail) => {
    // The failure is set for two requests, one for each download below. Both the audio and the
    // picture address must fail before the album or callback branch is reached.
    fail()
    const cb = vi.fn()
    await downloadFile('/oss/r/x.mp3', cb)
    await downloadFile('/oss/r/x.png', cb)
    const failed = { title: '下载失败', mask: true }
    expect(fake.log.toasts).toMatchObject([failed, failed])
    expect(cb).not.toHaveBeenCalled()
  })

  it('shows "保存失败" when the album refuses, and does nothing for an empty address', async () => {
    fake.http.route('/oss/r/p.jpg', () => ({ body: bytes('img') }))
    fake.album.saveImage = async () => Promise.reject(new Error('denied'))
    await downloadFile('/oss/r/p.jpg', vi.fn())
    await downloadFile('', vi.fn())
    expect(fake.log.toasts.map((t) => t.title)).toEqual(['保存失败'])
    // The single request belongs to the .jpg, which shows that the empty address returns before
    // any download starts.
    expect(fake.log.requests).toHaveLength(1)
  })
})

describe('cachedOrRemote', () => {
  it('streams and caches on the first play, plays the cached copy on the second', async () => {
    fake.http.route('/oss/res/s1.mp3', () => ({ body: bytes('sample') }))
    expect(await cachedOrRemote('s1', '/oss/res/s1.mp3')).toBe('/oss/res/s1.mp3')
    // cachedOrRemote does not wait for the download it starts, so the cache file has to be polled
    // for before the second call.
    await vi.waitFor(async () => expect(await fake.files.exists('_downloads/s1.mp3')).toBe(true))
    expect(await cachedOrRemote('s1', '/oss/res/s1.mp3')).toBe('_downloads/s1.mp3')
    expect(text(await fake.files.readFile('_downloads/s1.mp3'))).toBe('sample')
  })

  it('leaves no cached file when the download is refused', async () => {
    const pending = trackPending(fake)
    // The tracking wrapper replaces the platform from the outer setup, so the background download,
    // whose promise cachedOrRemote drops, can be waited for.
    installPlatform(pending.platform)
    fake.http.route('/oss/res/s2.mp3', () => ({ status: 404, body: 'gone' }))
    await cachedOrRemote('s2', '/oss/res/s2.mp3')
    await pending.drained(5000)
    // Count before the next call: with no cached file, that call starts another download.
    expect(fake.log.requests).toHaveLength(1)
    expect(await cachedOrRemote('s2', '/oss/res/s2.mp3')).toBe('/oss/res/s2.mp3')
  })
})

describe('saveFolder', () => {
  it.each<[unknown, string]>([
    [null, 'Download/WeiXin'],
    ['', 'Download/WeiXin'],
    ['Music', 'Music'],
    ['/Music/', 'Music'],
    ['Download/配音', 'Download/配音'],
    ['../../sonvela/doc', '_/_/sonvela/doc'],
    [5, 'Download/WeiXin'],
  ])('savePath %j gives %j', (stored, folder) => {
    // A null row leaves the key unset, which differs from storing an empty string, though both
    // give the default folder.
    if (stored !== null) fake.kv.set('savePath', stored)
    // The value is split at slashes, blank levels are dropped and each remaining level is made
    // safe: "/Music/" keeps one level, and each ".." becomes "_", so the path cannot climb out.
    expect(saveFolder()).toBe(folder)
  })
})

describe('shareFile', () => {
  // This runs after the outer setup, so the file lands in the current test's fake; returning the
  // promise makes the test wait for the write.
  beforeEach(() => fake.files.writeFile('_doc/k9x.mp3', bytes('work')))

  it.each([
    [30, '', '/sdcard/Download/WeiXin/', 'Download/WeiXin'],
    [30, 'Music', '/sdcard/Music/', 'Music'],
    [28, 'Music', '/storage/emulated/0/Music/', 'Music'],
  ])('API %i, savePath %j: saves, names %s and hands the file over', async (api, savePath, shown, folder) => {
    // The level picks the route: 28 copies straight to the target name through the file system,
    // while 30 copies as k9x.mp3 and then renames.
    fake.device.setAndroidApiLevel(api)
    fake.kv.set('savePath', savePath)
    await shareFile('_doc/k9x.mp3', '春节促销.mp3')
    const target = `/storage/emulated/0/${folder}/春节促销.mp3`
    expect(text(await fake.files.readFile(target))).toBe('work')
    // Fails if the copier route leaves the copy under its own name instead of renaming it.
    expect(await fake.files.exists(`/storage/emulated/0/${folder}/k9x.mp3`)).toBe(false)
    expect(fake.log.modals).toEqual([
      { content: '分享成功,文件位置：' + shown + '春节促销.mp3', showCancel: false },
    ])
    expect(fake.log.deliveries).toEqual([{ path: target, name: '春节促销.mp3' }])
  })

  it('makes a target name with separators one safe file name', async () => {
    await shareFile('_doc/k9x.mp3', '../a/b.mp3')
    // Each slash turns into an underscore while the dots stay, so "../a/b.mp3" becomes
    // ".._a_b.mp3" inside the save folder.
    expect(await fake.files.exists('/storage/emulated/0/Download/WeiXin/.._a_b.mp3')).toBe(true)
    expect(fake.log.modals[0].content).toBe('分享成功,文件位置：/sdcard/Download/WeiXin/.._a_b.mp3')
  })

  it('API below 29: a missing folder shows the error and hands nothing over', async () => {
    fake.device.setAndroidApiLevel(28)
    fake.kv.set('savePath', 'NoSuchFolder')
    await shareFile('_doc/k9x.mp3', 'a.mp3')
    expect(fake.log.modals).toHaveLength(1)
    // The dialog shows the text of the copy's own error, and the function returns there, before
    // the success message and the handover.
    expect(fake.log.modals[0].content).toBe('文件夹不存在：file://storage/emulated/0/NoSuchFolder/')
    expect(fake.log.modals[0].content).not.toMatch(/分享成功/)
    expect(fake.log.deliveries).toEqual([])
  })

  it('API 29 and later: a copier failure shows nothing', async () => {
    fake.kv.set('savePath', 'NoSuchFolder')
    await shareFile('_doc/k9x.mp3', 'a.mp3')
    expect(fake.log.modals).toEqual([])
    expect(fake.log.deliveries).toEqual([])
  })

  it('API 29 and later: a failed rename names the copy where it really is', async () => {
    // A code other than 0 counts as a failed rename, so both the message and the handover fall
    // back to k9x.mp3.
    fake.nativeFiles.renameFile = async () => ({ code: -1 })
    await shareFile('_doc/k9x.mp3', 'a.mp3')
    expect(fake.log.modals[0].content).toBe('分享成功,文件位置：/sdcard/Download/WeiXin/k9x.mp3')
    expect(fake.log.deliveries).toEqual([
      { path: '/storage/emulated/0/Download/WeiXin/k9x.mp3', name: 'k9x.mp3' },
    ])
  })

  it('does nothing on iOS', async () => {
    fake.setOs('ios')
    await shareFile('_doc/k9x.mp3', 'a.mp3')
    await saveToPhone('_doc/k9x.mp3', 'a.mp3')
    expect(await fake.files.exists('/storage/emulated/0/Download/WeiXin/a.mp3')).toBe(false)
    expect(fake.log.modals).toEqual([])
  })
})

describe('saveToPhone', () => {
  it('saves once, then only shows where the file of that name already is', async () => {
    await fake.files.writeFile('_doc/w1.mp3', bytes('first'))
    fake.kv.set('savePath', 'Music')
    await saveToPhone('_doc/w1.mp3', '店庆.mp3')
    await saveToPhone('_doc/w1.mp3', '店庆.mp3')
    const shown = '分享成功,文件位置：/sdcard/Music/店庆.mp3'
    expect(fake.log.modals.map((m) => m.content)).toEqual([shown, shown])
    // The second call finds the target file and only repeats the message, so nothing is copied or
    // handed over again.
    expect(fake.log.deliveries).toHaveLength(1)
    expect(await fake.files.exists('/storage/emulated/0/Music/w1.mp3')).toBe(false)
  })
})
