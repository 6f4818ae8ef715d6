// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings, resetSettings, settings } from '@/app/settings.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { startApp, type TestApp } from '../../../test/shell.ts'
import { startPageServer, type PageServer } from '../../../test/pageServer.ts'

let fake: FakePlatform
let app: TestApp | null = null

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  app?.unmount()
  app = null
  fake.dispose()
  resetSettings()
  vi.restoreAllMocks()
})

async function openDown() {
  app = await startApp({ platform: fake })
  await app.openPage('/pages/down/down')
  return app.currentPage().vm
}

const downloads = () => fake.log.requests.filter((r) => r.kind === 'download').map((r) => r.url)

describe('download page with the local services', () => {
  let server: PageServer
  beforeAll(async () => {
    server = await startPageServer()
  })
  afterAll(() => server.close())

  it('keeps the fixed file, copies it into the public folder on Android and opens it after 1000 ms', async () => {
    fake.http.useServer(server.app, { origin: server.origin })
    const background = vi.spyOn(fake.files, 'backgroundDownload')
    const vm = await openDown()
    expect(app!.text()).toContain('下载')
    await vm.fnDownload()
    expect(vm.downloadUlr).toBe(settings().downloadPageFile)
    expect(vm.suffix).toBe('mp3')
    expect(fake.log.toasts).toEqual([expect.objectContaining({ title: '保存成功', duration: 1000 })])
    expect(fake.log.openedDocuments).toEqual([])
    await vi.waitFor(() => expect(fake.log.openedDocuments).toHaveLength(1), { timeout: 3000 })
    const kept = fake.log.openedDocuments[0]
    expect(kept).toMatch(/\/doc\/[^/]+\.mp3$/)
    const bytes = await fake.files.size(kept)
    expect(bytes).toBeGreaterThan(1000)
    expect(downloads()).toEqual([settings().downloadPageFile, settings().downloadPageFile])
    expect(background).toHaveBeenCalledTimes(1)
    const [url, copy] = background.mock.calls[0]
    expect([url, copy]).toEqual([
      settings().downloadPageFile,
      expect.stringMatching(/^file:\/\/storage\/emulated\/0\/ninhao\/[^/]+\.mp3$/),
    ])
    await vi.waitFor(async () => expect(await fake.files.exists(copy)).toBe(true), { timeout: 10000 })
    expect(await fake.files.size(copy)).toBe(bytes)
    expect(vm.loadProgress).toBe(0)
  })
})

describe('download page', () => {
  it('on iOS only keeps and opens the file', async () => {
    fake.setOs('ios')
    fake.http.route('/oss/sonvela-res/download/sonvela.mp3', () => ({ body: new Uint8Array(1537) }))
    const vm = await openDown()
    await vm.fnDownload()
    await vi.waitFor(() => expect(fake.log.openedDocuments).toHaveLength(1), { timeout: 3000 })
    expect([fake.log.toasts, downloads().length]).toEqual([[], 1])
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
    fake.failHttp(how)
    const vm = await openDown()
    await vm.fnDownload()
    await new Promise((r) => setTimeout(r, 1100))
    expect(fake.log.toasts.map((t) => t.title)).toEqual(['下载失败'])
    expect(fake.log.openedDocuments).toEqual([])
  })

  it('shows the progress bar and texts while a download runs', async () => {
    const vm = await openDown()
    vm.onProgress({ progress: 50, totalBytesWritten: 5242880, totalBytesExpectedToWrite: 10485760 })
    await app!.flush()
    expect(app!.text().replace(/\s+/g, '')).toContain('正在为您下载5M/10M已完成：50%')
    vm.onProgress({ progress: 100, totalBytesWritten: 10485760, totalBytesExpectedToWrite: 10485760 })
    await app!.flush()
    expect(app!.text()).not.toContain('正在为您下载')
  })

  it('hides the progress bar when the connection breaks off during the download', async () => {
    const vm = await openDown()
    vi.spyOn(fake.http, 'download').mockImplementation(async (_req, onProgress) => {
      onProgress?.({ progress: 40, totalBytesWritten: 4096, totalBytesExpectedToWrite: 10240 })
      throw new Error('connection reset')
    })
    await vm.fnDownload()
    await app!.flush()
    expect(fake.log.toasts.map((t) => t.title)).toEqual(['下载失败'])
    expect([vm.loadProgress, app!.text()]).toEqual([0, expect.not.stringContaining('正在为您下载')])
  })

  it('sends a picture address to the photo album', async () => {
    applySettings({ downloadPageFile: '/oss/sonvela-res/RealPerson/101女晓雨/1.jpg' })
    fake.http.route('/oss/sonvela-res/RealPerson/101女晓雨/1.jpg', () => ({ body: new Uint8Array(64) }))
    const vm = await openDown()
    const seen: number[] = []
    const onProgress = vm.onProgress.bind(vm)
    vm.onProgress = (e: { progress: number }) => (seen.push(e.progress), onProgress(e))
    await vm.fnDownload()
    expect(seen.at(-1)).toBe(100)
    expect(fake.log.albumSaves).toEqual([expect.objectContaining({ kind: 'image' })])
    expect(fake.log.toasts.map((t) => t.title)).toEqual(['保存成功'])
    expect(fake.log.openedDocuments).toEqual([])
  })
})
