/**
 * Rules of the native file services shared by every implementation: a chosen file's extension,
 * and the file chooser's filter, which lets only files of the allowed extensions through (a
 * browser's file input treats its list as a hint, and some phones ignore it).
 */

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
