/** Digests in the browser: the same pure functions the local services sign with, fetched at the first digest. */
import type { Digests } from '../types.ts'
import { lazyAsync, once } from './lazy.ts'

/** `bytes` random bytes from the browser's secure source, as lower-case hex digits. */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')
}

/** MD5, SHA-1 and HMAC-SHA1 as lowercase hex (their code loaded at the first call), and random bytes from the browser's crypto. */
export function createWebDigests(): Digests {
  const signing = once(() => import('../../shared/signing.ts'))
  return {
    ...lazyAsync('the digests', signing, ['md5Hex', 'sha1Hex', 'hmacSha1Hex']),
    randomHex,
  }
}
