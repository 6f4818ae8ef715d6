/*
 * Exercises `chooseFile` with the picker module mocked, so no file input opens and nothing is
 * stored. Each test puts its files in the shared `picker` object, then checks the returned entries
 * against the indicator calls recorded in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebFiles } from './files.ts'
import { createWebNativeFiles } from './nativeFiles.ts'

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory uses this object. Nothing
 * resets it between tests, so each one sets `picked` itself.
 */
const picker = vi.hoisted(() => ({ picked: [] as File[], accept: '' }))

vi.mock('./picker.ts', () => ({
  pickFiles: async (opts: { accept: string }) => {
    picker.accept = opts.accept
    return picker.picked
  },
  // An oversized file keeps its place with an empty path, since `chooseFile` pairs paths with
  // files by index.
  intoTemp: async (_files: unknown, picked: File[], maxBytes = Infinity) =>
    picked.map((f) => (f.size > maxBytes ? '' : `_temp/1/${f.name}`)),
}))

function webFiles(deliver: WebFiles['deliver']): WebFiles {
  return { toAbsolute: (p: string) => p.replace(/^_doc\//, '/sonvela/doc/'), deliver } as unknown as WebFiles
}

afterEach(() => vi.restoreAllMocks())

/** The waiting indicator's calls, in order. */
function indicator() {
  const shown: string[] = []
  return {
    shown,
    dialogs: {
      showLoading: ({ title }: { title: string }) => void shown.push(title),
      hideLoading: () => void shown.push('hidden'),
    },
  }
}

describe('web file chooser', () => {
  it('offers the allowed extensions and keeps only files of them, whatever the browser let through', async () => {
    // The MP4 is dropped; "开业.WAV" passes despite its capitals, and its two bytes give size 2.
    picker.picked = [new File(['x'], 'clip.MP4'), new File(['ab'], '开业.WAV'), new File(['abc'], 'a.mp3')]
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { shown, dialogs } = indicator()
    const native = createWebNativeFiles(
      webFiles(async () => {}),
      dialogs,
    )
    const { files } = await native.chooseFile({ count: 3, extension: ['mp3', 'wav'], paths: [] })
    expect(shown).toEqual(['正在读取文件...', 'hidden'])
    expect(picker.accept).toBe('.mp3,.wav')
    expect(files).toEqual([
      { path: '_temp/1/开业.WAV', name: '开业.WAV', size: 2, extension: 'wav' },
      { path: '_temp/1/a.mp3', name: 'a.mp3', size: 3, extension: 'mp3' },
    ])
    expect(warn).toHaveBeenCalledOnce()
  })

  it('does not read a file over the limit, and shows no indicator for it', async () => {
    // Four bytes against a limit of 3: no file is left to read, so neither indicator call happens,
    // yet the file is still listed.
    picker.picked = [new File(['abcd'], 'big.mp3')]
    const { shown, dialogs } = indicator()
    const native = createWebNativeFiles(
      webFiles(async () => {}),
      dialogs,
    )
    const { files } = await native.chooseFile({ count: 1, extension: ['mp3'], paths: [], maxBytes: 3 })
    expect([files, shown]).toEqual([[{ path: '', name: 'big.mp3', size: 4, extension: 'mp3' }], []])
  })
})
