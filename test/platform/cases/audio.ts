/** Cases of decoding audio files into samples. */
import type { PlatformCase } from './case.ts'
import { SAMPLE_RATE, tone, wavHeader, writeWav } from '../../../server/media/wav.ts'

/** A two-channel WAV file: `left` on the left, silence on the right. */
function leftOnly(left: Int16Array): Uint8Array {
  // Each stereo frame takes four bytes after the 44-byte header, two for the left sample and two
  // for the right. The array starts zeroed and only left samples are written, so the right channel
  // is silence without a loop of its own.
  const out = new Uint8Array(44 + left.length * 4)
  out.set(wavHeader(left.length * 2))
  const view = new DataView(out.buffer)
  // These three header fields must agree with the interleaved layout: two channels, four bytes per
  // frame and a byte rate of four times the sample rate. `true` selects the little-endian order
  // WAV uses.
  view.setUint16(22, 2, true)
  view.setUint32(28, SAMPLE_RATE * 4, true)
  view.setUint16(32, 4, true)
  left.forEach((v, i) => view.setInt16(44 + i * 4, v, true))
  return out
}

/**
 * The leading 0 makes null or an empty result peak at 0, where a bare `Math.max()` would give
 * -Infinity.
 */
const peakOf = (samples: Float32Array | null) => Math.max(0, ...Array.from(samples ?? [], Math.abs))

export const audioCases: PlatformCase[] = [
  {
    group: 'audio',
    name: 'decodes a file into one channel at the asked rate; null for what is not audio',
    async run(p) {
      await p.files.writeFile('_doc/tone.wav', writeWav([tone(1.5, 440, 0.5)]))
      await p.files.writeFile('_doc/noise.mp3', new Uint8Array(3000).fill(7))
      await p.files.writeFile('_doc/empty.mp3', new Uint8Array(0))
      await p.files.writeFile('_doc/stereo.wav', leftOnly(tone(1, 440, 0.5)))
      const decoded = await p.audio.decode('_doc/tone.wav', { sampleRate: 8000 })
      const stereo = await p.audio.decode('_doc/stereo.wav', { sampleRate: 8000 })
      return {
        length: decoded?.length ?? -1,
        peak: peakOf(decoded),
        stereo: [stereo?.length ?? -1, peakOf(stereo)],
        noise: await p.audio.decode('_doc/noise.mp3', { sampleRate: 8000 }),
        empty: await p.audio.decode('_doc/empty.mp3', { sampleRate: 8000 }),
        missing: await p.audio.decode('_doc/none.mp3', { sampleRate: 8000 }),
      }
    },
    check(seen, expect) {
      // 1.5 s at 8000 samples a second is 12000 samples; the length may differ from that by less
      // than 40, or 5 ms.
      expect(seen.length).toBeGreaterThan(1.5 * 8000 - 40)
      expect(seen.length).toBeLessThan(1.5 * 8000 + 40)
      expect(seen.peak).toBeGreaterThan(0.45)
      expect(seen.peak).toBeLessThan(0.56)
      // the channels averaged: a tone on one side only at half its height
      expect(Math.abs(seen.stereo[0] - 8000)).toBeLessThan(40)
      // Averaging 0.5 with silence gives about 0.25. Taking the left channel alone, or summing the
      // two, would give about 0.5 and fail here.
      expect(seen.stereo[1]).toBeGreaterThan(0.22)
      expect(seen.stereo[1]).toBeLessThan(0.28)
      expect([seen.noise, seen.empty, seen.missing]).toEqual([null, null, null])
    },
  },
]
