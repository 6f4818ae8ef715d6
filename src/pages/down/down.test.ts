// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings, settings } from '@/app/settings.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import type Down from './down.vue'

const t = usePageTest({ services: true, connect: false })

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

async function openDown() {
  const app = await t.start()
  await app.openPage('/pages/down/down')
  return app.currentPage<typeof Down>().vm
}

/**
 * Lists the addresses of plain downloads in the order they were requested, leaving out other kinds
 * of request.
 */
const downloads = () => t.fake.log.requests.filter((r) => r.kind === 'download').map((r) => r.url)

describe('download page with the local services', () => {
  beforeEach(() => t.connect())

  it('keeps the fixed file, copies it into the public folder on Android and opens it after 1000 ms', async () => {
    // The spy has no replacement, so the real background download still runs and writes the public
    // copy checked below.
    const background = vi.spyOn(t.fake.files, 'backgroundDownload')
    const vm = await openDown()
    expect(t.app.text()).toContain('下载')
    await vm.fnDownload()
    expect(vm.downloadUlr).toBe(settings().downloadPageFile)
    expect(vm.suffix).toBe('mp3')
    expect(t.fake.log.toasts).toEqual([expect.objectContaining({ title: '保存成功', duration: 1000 })])
    // Nothing is open yet when `fnDownload` returns; the document follows after the delay, once
    // the toast has had its 1000 ms.
    expect(t.fake.log.openedDocuments).toEqual([])
    await vi.waitFor(() => expect(t.fake.log.openedDocuments).toHaveLength(1), { timeout: 3000 })
    const kept = t.fake.log.openedDocuments[0]
    expect(kept).toMatch(/\/doc\/[^/]+\.mp3$/)
    const bytes = await t.fake.files.size(kept)
    expect(bytes).toBeGreaterThan(1000)
    // The same address is fetched twice on Android: once for the file that is kept and opened,
    // once for the copy in the public folder.
    expect(downloads()).toEqual([settings().downloadPageFile, settings().downloadPageFile])
    expect(background).toHaveBeenCalledTimes(1)
    const [url, copy] = background.mock.calls[0]
    expect([url, copy]).toEqual([
      settings().downloadPageFile,
      expect.stringMatching(/^file:\/\/storage\/emulated\/0\/ninhao\/[^/]+\.mp3$/),
    ])
    // The copy is made in the background and may finish after the document opens, so the test
    // waits for it before comparing the two sizes.
    await vi.waitFor(async () => expect(await t.fake.files.exists(copy)).toBe(true), { timeout: 10000 })
    expect(await t.fake.files.size(copy)).toBe(bytes)
    expect(vm.loadProgress).toBe(0)
  })
})

describe('download page', () => {
  it('on iOS only keeps and opens the file', async () => {
    t.fake.setOs('ios')
    // 1537 bytes is just over 1.5 KB, which the page shows as the whole number `2KB`.
    t.fake.http.route('/oss/sonvela-res/download/sonvela.mp3', () => ({ body: new Uint8Array(1537) }))
    const vm = await openDown()
    await vm.fnDownload()
    await vi.waitFor(() => expect(t.fake.log.openedDocuments).toHaveLength(1), { timeout: 3000 })
    // iOS makes no public copy, hence one download instead of two, and it shows no toast.
    expect([t.fake.log.toasts, downloads().length]).toEqual([[], 1])
    expect([vm.dltDownLvNew, vm.dltDownLvAll, vm.dltDownLvWc, vm.loadProgress]).toEqual([
      '2KB',
      '2KB',
      '100%',
      0,
    ])
  })

  it.each([
    ['a refusal', { status: 404 } as const],
    ['no answer', 'network' as const],
  ])('tells of %s with "下载失败" and opens nothing', async (_, how) => {
    t.fake.failHttp(how)
    const vm = await openDown()
    // past the moment a kept file is opened
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The `finally` brings the real timers back even if the download throws, so later tests do not
    // wait on a frozen clock.
    try {
      await vm.fnDownload()
      // 1100 ms goes past the 1000 ms delay before a kept file is opened, so an opening that was
      // wrongly scheduled would show up in the log.
      await vi.advanceTimersByTimeAsync(1100)
    } finally {
      vi.useRealTimers()
    }
    expect(t.fake.log.toasts.map((m) => m.title)).toEqual(['下载失败'])
    expect(t.fake.log.openedDocuments).toEqual([])
  })

  it('shows the progress bar and texts while a download runs', async () => {
    const vm = await openDown()
    // The sizes are 5 × 1024 × 1024 and 10 × 1024 × 1024 bytes, shown as `5M/10M`. White space is
    // removed before comparing because the text is spread over several elements.
    vm.onProgress({ progress: 50, totalBytesWritten: 5242880, totalBytesExpectedToWrite: 10485760 })
    await t.app.flush()
    expect(t.app.text().replace(/\s+/g, '')).toContain('正在为您下载5M/10M已完成：50%')
    // Reaching 100 hides the bar by itself, without waiting for the saving that follows in a real
    // run.
    vm.onProgress({ progress: 100, totalBytesWritten: 10485760, totalBytesExpectedToWrite: 10485760 })
    await t.app.flush()
    expect(t.app.text()).not.toContain('正在为您下载')
  })

  it('hides the progress bar when the connection breaks off during the download', async () => {
    const vm = await openDown()
    // Reports 40% and then throws, so the bar is already showing when the connection breaks. The
    // page must set its progress back to 0, or the bar would stay on screen after the error toast.
    vi.spyOn(t.fake.http, 'download').mockImplementation(async (_req, onProgress) => {
      onProgress?.({ progress: 40, totalBytesWritten: 4096, totalBytesExpectedToWrite: 10240 })
      throw new Error('connection reset')
    })
    await vm.fnDownload()
    await t.app.flush()
    expect(t.fake.log.toasts.map((m) => m.title)).toEqual(['下载失败'])
    expect([vm.loadProgress, t.app.text()]).toEqual([0, expect.not.stringContaining('正在为您下载')])
  })

  it('sends a picture address to the photo album', async () => {
    // The `.jpg` ending sends the file to the album instead of the document viewer. The setting is
    // changed before the page opens.
    applySettings({ downloadPageFile: '/oss/sonvela-res/RealPerson/101女晓雨/1.jpg' })
    t.fake.http.route('/oss/sonvela-res/RealPerson/101女晓雨/1.jpg', () => ({ body: new Uint8Array(64) }))
    const vm = await openDown()
    const seen: number[] = []
    // The original handler is kept and still called, so the wrapper records each percentage
    // without changing what the page does with it.
    const onProgress = vm.onProgress.bind(vm)
    vm.onProgress = (e) => (seen.push(e.progress), onProgress(e))
    await vm.fnDownload()
    expect(seen.at(-1)).toBe(100)
    expect(t.fake.log.albumSaves).toEqual([expect.objectContaining({ kind: 'image' })])
    expect(t.fake.log.toasts.map((m) => m.title)).toEqual(['保存成功'])
    expect(t.fake.log.openedDocuments).toEqual([])
  })
})
