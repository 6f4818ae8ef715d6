import crypto from 'node:crypto'

/** Whether two texts are the same, compared in constant time (signatures, keys, tokens). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
