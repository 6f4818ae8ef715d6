import { md5, sha1 } from '@noble/hashes/legacy.js'
import { hmac } from '@noble/hashes/hmac.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/**
 * Pure digests shared by the app and the local services, which must compute signatures alike.
 * All take and give text: UTF-8 bytes in, lower-case hex out.
 */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)))
}

export function hmacSha1Hex(key: string, text: string): string {
  return bytesToHex(hmac(sha1, utf8ToBytes(key), utf8ToBytes(text)))
}

/** The request signature: HMAC-SHA1, keyed with the key's text, over the upper-case hex MD5 of `text`. */
export function signWithKey(text: string, key: string): string {
  return hmacSha1Hex(key, md5Hex(text).toUpperCase())
}
