/**
 * Picking files through a hidden file input. A dismissed picker gives no files: the input's
 * "cancel" event where the browser has it, else the window regaining focus with nothing chosen.
 */
import { safeFileName } from '../paths.ts'
import type { VirtualFiles } from '../core/files.ts'
import { streamChunks } from './opfs.ts'

export function pickFiles(opts: { accept: string; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const settle = (files: File[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => setTimeout(() => settle(Array.from(input.files ?? [])), 1000)
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => settle([]))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

/** Writes picked files into "_temp/", each in a folder of its own so its name stays as picked. */
export async function intoTemp(
  files: Pick<VirtualFiles, 'tempPath' | 'writeStream'>,
  picked: File[],
): Promise<string[]> {
  const paths: string[] = []
  for (const file of picked) {
    const path = files.tempPath('') + '/' + safeFileName(file.name)
    // Streamed, so a long video is never held in memory whole.
    await files.writeStream(path, streamChunks(file.stream()))
    paths.push(path)
  }
  return paths
}
