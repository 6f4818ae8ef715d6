/**
 * Rules of the native file services shared by every implementation: a chosen file's extension,
 * the file chooser's filter, which lets only files of the allowed extensions through (a
 * browser's file input treats its list as a hint, and some phones ignore it), and where picked
 * files are written.
 */
import { safeFileName } from '../paths.ts'
import type { VirtualFiles } from './files.ts'

/** The extension of a file name without the dot, in lower case; "" when the name has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/**
 * The picked files whose names end in one of `allowed` (written with or without the dot, in any
 * case), in the order picked. An empty list allows every file.
 */
export function keepAllowed<T extends { name: string }>(picked: T[], allowed: readonly string[]): T[] {
  const wanted = new Set(allowed.map((e) => e.replace(/^\./, '').toLowerCase()))
  if (wanted.size === 0) return picked
  const kept = picked.filter((f) => wanted.has(extensionOf(f.name)))
  if (kept.length < picked.length) {
    console.warn(`file chooser: only ${[...wanted].join(', ')} files can be chosen`)
  }
  return kept
}

/**
 * Writes picked files into "_temp/", each in a folder of its own so its name stays as picked
 * (made one path segment); resolves with their paths in the order picked. A file `tooLarge` finds
 * too large is not written: its path is "".
 */
export async function writePicked<T extends { name: string }>(
  files: Pick<VirtualFiles, 'tempPath' | 'writeStream'>,
  picked: T[],
  chunks: (file: T) => AsyncIterable<Uint8Array>,
  tooLarge: (file: T) => boolean = () => false,
): Promise<string[]> {
  const paths: string[] = []
  for (const file of picked) {
    if (tooLarge(file)) {
      paths.push('')
      continue
    }
    const path = files.tempPath('') + '/' + safeFileName(file.name)
    await files.writeStream(path, chunks(file))
    paths.push(path)
  }
  return paths
}
