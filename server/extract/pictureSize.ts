import fs from 'node:fs'
import zlib from 'node:zlib'

/** A picture's sides in pixels, read from its header. */
export interface PictureSize {
  width: number
  height: number
}

/** Bytes read from the start of a file: enough for the header of every format below but JPEG. */
const HEAD_BYTES = 64 * 1024

/**
 * The sides a picture's header claims, read without decoding a pixel: PNG (its header chunk's
 * checksum checked), JPEG (the first frame header), GIF, BMP and WebP. Null when the file is none
 * of these or its header is damaged.
 */
export function readPictureSize(file: string): PictureSize | null {
  const fd = fs.openSync(file, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    const n = fs.readSync(fd, head, 0, HEAD_BYTES, 0)
    return sizeOf(head.subarray(0, n), fd)
  } finally {
    fs.closeSync(fd)
  }
}

function sizeOf(b: Buffer, fd: number): PictureSize | null {
  if (b.length >= 33 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') {
    if (zlib.crc32(b.subarray(12, 29)) !== b.readUInt32BE(29)) return null
    return sides(b.readUInt32BE(16), b.readUInt32BE(20))
  }
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF')
    return sides(b.readUInt16LE(6), b.readUInt16LE(8))
  if (b.length >= 26 && b.toString('latin1', 0, 2) === 'BM') {
    return sides(Math.abs(b.readInt32LE(18)), Math.abs(b.readInt32LE(22)))
  }
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return webpSize(b)
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(fd)
  return null
}

function sides(width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { width, height } : null
}

function webpSize(b: Buffer): PictureSize | null {
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8X') return sides(b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1)
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21)
    return sides((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8 ') return sides(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff)
  return null
}

/** Start-of-frame markers of every JPEG coding (not DHT 0xC4, JPG 0xC8, DAC 0xCC). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Walks a JPEG's segments (metadata may be long) up to its first frame header. */
function jpegSize(fd: number): PictureSize | null {
  const seg = Buffer.alloc(9)
  let pos = 2
  for (let i = 0; i < 1000; i++) {
    if (fs.readSync(fd, seg, 0, 9, pos) < 4 || seg[0] !== 0xff) return null
    const marker = seg[1]
    if (marker === 0xff) {
      pos += 1
      continue
    }
    if (SOF.has(marker)) return sides(seg.readUInt16BE(7), seg.readUInt16BE(5))
    if (marker === 0xd9 || marker === 0xda) return null
    pos += 2 + seg.readUInt16BE(2)
  }
  return null
}
