/*
 * Checks that picture sides are read from the header bytes alone, and that damaged or foreign data
 * gives null. FFmpeg writes small real pictures, while the edge cases are bytes built by hand.
 * Both go into one temporary folder, removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadConfig } from '../config.ts'
import { runFfmpeg } from '../media/ffmpeg.ts'
import { pngHeader } from '../testHelper.ts'
import { readPictureSize } from './pictureSize.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-size-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A picture of 37 × 23 pixels in the format of `ext`, written by FFmpeg. */
async function picture(ext: string, extra: string[] = []): Promise<string> {
  // The name depends only on `ext`, so a second call for the same format overwrites the first
  // file, which `-y` permits.
  const file = path.join(dir, `p${ext}`)
  const source = ['-f', 'lavfi', '-i', 'testsrc=s=37x23', '-frames:v', '1']
  await runFfmpeg(loadConfig().ffmpegPath, [...source, ...extra, '-y', file])
  return file
}

function write(name: string, data: Buffer): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, data)
  return file
}

describe('readPictureSize', () => {
  it.each([['.png'], ['.jpg'], ['.gif'], ['.bmp']])('reads the sides of a %s picture', async (ext) => {
    expect(readPictureSize(await picture(ext))).toEqual({ width: 37, height: 23 })
  })

  it('reads a JPEG whose frame header follows long metadata', async () => {
    const jpg = fs.readFileSync(await picture('.jpg'))
    // A segment's length counts its own two bytes but not the marker, so 0xffff makes 65,537 bytes
    // in all. Two of them move the frame header past the 64 KB first read: the walk goes from 2 to
    // 65,539 to 131,076.
    const comment = Buffer.alloc(65_535 + 2, 0x20)
    comment.set([0xff, 0xfe, 0xff, 0xff])
    const file = write('long.jpg', Buffer.concat([jpg.subarray(0, 2), comment, comment, jpg.subarray(2)]))
    expect(readPictureSize(file)).toEqual({ width: 37, height: 23 })
  })

  it('gives the sides a header claims without reading a pixel', () => {
    expect(readPictureSize(write('huge.png', pngHeader(8000, 6000)))).toEqual({ width: 8000, height: 6000 })
  })

  it.each([
    [
      'a PNG header whose checksum is wrong',
      Buffer.concat([pngHeader(10, 10).subarray(0, 29), Buffer.alloc(4)]),
    ],
    ['a PNG of no pixels', pngHeader(0, 10)],
    ['a file that is no picture', Buffer.from('hello, this is text')],
    ['an empty file', Buffer.alloc(0)],
    ['a JPEG cut off before its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])('gives null for %s', (_name, data) => {
    // The name has no extension, as the format is told from the bytes.
    expect(readPictureSize(write('bad', data))).toBeNull()
  })
})
