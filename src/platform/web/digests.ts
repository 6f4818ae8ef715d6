/** Digests in the browser: the same pure functions the local services sign with, fetched at the first digest. */
import { NETWORK_TEXT } from '../core/http.ts'
import { PlatformError, type Digests } from '../types.ts'
import { once } from './lazy.ts'

/** `bytes` random bytes from the browser's secure source, as lower-case hex digits. */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')
}

/**
 * MD5, SHA-1 and HMAC-SHA1 as lowercase hex, and random bytes from the browser's crypto. The
 * digests' code is fetched at the first call; where it cannot be, the call fails as the request it
 * would sign does when the network is down ("network", with the same text).
 */
export function createWebDigests(): Digests {
  const load = once(() => import('../../shared/signing.ts'))
  const signing = () =>
    load().catch((err: unknown) => {
      console.warn('digests: the code did not load', err)
      throw new PlatformError('network', NETWORK_TEXT)
    })
  return {
    md5Hex: async (text) => (await signing()).md5Hex(text),
    sha1Hex: async (text) => (await signing()).sha1Hex(text),
    hmacSha1Hex: async (key, text) => (await signing()).hmacSha1Hex(key, text),
    randomHex,
  }
}
