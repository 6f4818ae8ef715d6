/** The bytes a Range header asks for, inclusive. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Reads a single "bytes=" range of a file of `size` bytes: null when there is none, when it is not
 * a valid range (such as "bytes=5-3") or is a form this store ignores (several ranges);
 * 'unsatisfiable' when it starts past the end of the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  // a last byte before the first makes the header invalid, and an invalid range is ignored
  if (m[2] !== '' && Number(m[2]) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) }
}
