/*
 * Compares the MP3 length counted from frames with the one the media probe reports, for shipped
 * sounds and for tones encoded on the spot, and expects 0 for data without frames. The encoded
 * files share one temporary directory, which is removed after the last test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_STATIC_DIR } from '@/platform/fake/files.ts'
import { spawnFfmpeg } from '@/platform/fake/ffmpeg.ts'
import { makeTone, probe, tempDir } from '../../test/fixtures/media.ts'
import { mp3Seconds } from './subtitleFiles.ts'

const dir = tempDir()
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('mp3Seconds', () => {
  it.each([
    ['a shipped mark sound', 'bg/1.mp3', 16000],
    ['the shipped prompt tone', 'bg/a.mp3', 16000],
    ['a 44.1 kHz MP3 with a tag', 'made:44100', 44100],
    ['an 8 kHz MP3', 'made:8000', 8000],
  ])('gives the length of %s within about a frame of FFmpeg’s', async (_case, source, rate) => {
    let file = path.join(REPO_STATIC_DIR, source)
    if (source.startsWith('made:')) {
      const tone = path.join(dir, 'tone.mp3')
      await makeTone(tone, 2.5)
      file = path.join(dir, `${source.slice(5)}.mp3`)
      const args = ['-y', '-i', tone, '-ar', source.slice(5), '-metadata', 'title=标题', file]
      expect(await spawnFfmpeg(args, () => {})).toBe(0)
    }
    const { duration } = await probe(file)
    // the encoder's delay and the header frame a decoder skips: a frame and a half at most
    const frame = (rate >= 32000 ? 1152 : 576) / rate
    // The tolerance follows the sample rate: 1.5 * 1152 / 44100 allows about 39 ms, while 1.5 *
    // 576 / 8000 allows 108 ms.
    expect(Math.abs(mp3Seconds(new Uint8Array(fs.readFileSync(file))) - duration)).toBeLessThan(1.5 * frame)
  })

  it('gives 0 for a file that holds no MP3 frames', () => {
    expect(mp3Seconds(new TextEncoder().encode('<html>502 Bad Gateway</html>'))).toBe(0)
  })
})
