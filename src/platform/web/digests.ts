/** Digests in the browser: the same pure functions the local services sign with. */
import { hmacSha1Hex, md5Hex, sha1Hex } from '../../shared/signing.ts'
import type { Digests } from '../types.ts'

/** `bytes` random bytes from the browser's secure source, as lower-case hex digits. */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')
}

/** MD5, SHA-1 and HMAC-SHA1 as lowercase hex, and random bytes from the browser's crypto. */
export function createWebDigests(): Digests {
  return { md5Hex, sha1Hex, hmacSha1Hex, randomHex }
}
