/*
 * Checks which ffmpeg core is picked, and for which outputs, without a browser page. `coreFiles`
 * gets plain objects in place of the page's globals, so isolation and shared memory can be varied
 * one at a time, and the absolute addresses it returns are compared by origin or path.
 * `writesVideo` is tested apart from it, on lists of output paths.
 */
import { describe, expect, it } from 'vitest'
import { coreFiles, writesVideo } from './ffmpegCore.ts'

describe('coreFiles', () => {
  const base = 'https://app.example/pages/'
  const isolated = { crossOriginIsolated: true, SharedArrayBuffer }
  const path = (url: string) => new URL(url).pathname

  it('runs the multi-thread core, worker included, on a cross-origin isolated page', () => {
    const core = coreFiles(isolated, base)
    expect(core.threads).toBe(true)
    // every file is a same-origin address of its own, never inlined
    for (const url of [core.coreURL, core.wasmURL, core.workerURL]) {
      expect(new URL(url!).origin).toBe('https://app.example')
    }
    expect(path(core.coreURL)).toMatch(/core-mt\/dist\/esm\/ffmpeg-core\.js$/)
    expect(path(core.workerURL!)).toMatch(/core-mt\/dist\/esm\/ffmpeg-core\.worker\.js$/)
  })

  it('runs sound on the single-thread core even where the page is isolated', () => {
    const core = coreFiles(isolated, base, false)
    expect([core.threads, core.workerURL]).toEqual([false, undefined])
    expect(path(core.coreURL)).toMatch(/@ffmpeg\/core\/dist\/esm\/ffmpeg-core\.js$/)
  })

  it.each([
    ['not isolated', { crossOriginIsolated: false, SharedArrayBuffer }],
    ['isolated without shared memory', { crossOriginIsolated: true }],
    ['of an engine that knows no isolation', {}],
  ])('runs the single-thread core on a page %s', (_, scope) => {
    const core = coreFiles(scope, base)
    expect(core.threads).toBe(false)
    expect(core.workerURL).toBeUndefined()
    expect(path(core.coreURL)).toMatch(/@ffmpeg\/core\/dist\/esm\/ffmpeg-core\.js$/)
    expect(path(core.wasmURL)).toMatch(/@ffmpeg\/core\/dist\/esm\/ffmpeg-core\.wasm$/)
  })
})

describe('writesVideo', () => {
  // One video output is enough, and the ending matches in any case, so "b.MOV" counts beside a
  // ".wav"; an empty list matches nothing and gives false.
  it.each([
    [['/sonvela/doc/a.mp4'], true],
    [['/sonvela/doc/a.wav', '/sonvela/doc/b.MOV'], true],
    [['/sonvela/doc/a.m4a'], false],
    [['/sonvela/doc/a.mp3', '/sonvela/doc/a.amr'], false],
    [[], false],
  ])('tells whether %j holds a video output', (outputs, video) => {
    expect(writesVideo(outputs)).toBe(video)
  })
})
