import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebFiles } from './files.ts'
import { createWebNativeFiles } from './nativeFiles.ts'

const picker = vi.hoisted(() => ({ picked: [] as File[], accept: '' }))

vi.mock('./picker.ts', () => ({
  pickFiles: async (opts: { accept: string }) => {
    picker.accept = opts.accept
    return picker.picked
  },
  intoTemp: async (_files: unknown, picked: File[]) => picked.map((f) => `_temp/1/${f.name}`),
}))

function webFiles(deliver: WebFiles['deliver']): WebFiles {
  return { toAbsolute: (p: string) => p.replace(/^_doc\//, '/sonvela/doc/'), deliver } as unknown as WebFiles
}

afterEach(() => vi.restoreAllMocks())

describe('web file chooser', () => {
  it('offers the allowed extensions and keeps only files of them, whatever the browser let through', async () => {
    picker.picked = [new File(['x'], 'clip.MP4'), new File(['ab'], '开业.WAV'), new File(['abc'], 'a.mp3')]
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const native = createWebNativeFiles(webFiles(async () => {}))
    const { files } = await native.chooseFile({ count: 3, extension: ['mp3', 'wav'], paths: [] })
    expect(picker.accept).toBe('.mp3,.wav')
    expect(files).toEqual([
      { path: '_temp/1/开业.WAV', name: '开业.WAV', size: 2, extension: 'wav' },
      { path: '_temp/1/a.mp3', name: 'a.mp3', size: 3, extension: 'mp3' },
    ])
    expect(warn).toHaveBeenCalledOnce()
  })
})
