/**
 * Picking files through a hidden file input. A dismissed picker gives no files: the input's
 * "cancel" event where the browser has it, else the window regaining focus with nothing chosen.
 */
import type { VirtualFiles } from '../core/files.ts'
import { writePicked } from '../core/nativeFiles.ts'
import { streamChunks } from './opfs.ts'

/**
 * Lets the user pick files by a hidden file input with `accept` (as the input reads it); resolves with
 * the files picked, or [] when the user cancels. Never rejects.
 */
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

/**
 * Writes picked files into "_temp/" (see `writePicked`), streamed, so a long video is never held in
 * memory whole; one over `maxBytes` is not written (its path is "").
 */
export function intoTemp(
  files: Pick<VirtualFiles, 'tempPath' | 'writeStream'>,
  picked: File[],
  maxBytes = Infinity,
): Promise<string[]> {
  return writePicked(
    files,
    picked,
    (file) => streamChunks(file.stream()),
    (file) => file.size > maxBytes,
  )
}
