/** Digests in the browser: the same pure functions the local services sign with. */
import { hmacSha1Hex, md5Hex, sha1Hex } from '../../shared/signing.ts'
import type { Digests } from '../types.ts'

export function createWebDigests(): Digests {
  return { md5Hex, sha1Hex, hmacSha1Hex }
}
