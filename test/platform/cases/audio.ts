/** Cases of decoding audio files into samples. */
import type { PlatformCase } from './case.ts'
import { tone, writeWav } from '../../../server/media/wav.ts'

export const audioCases: PlatformCase[] = [
  {
    group: 'audio',
    name: 'decodes a file into one channel at the asked rate; null for what is not audio',
    async run(p) {
      await p.files.writeFile('_doc/tone.wav', writeWav([tone(1.5, 440, 0.5)]))
      await p.files.writeFile('_doc/noise.mp3', new Uint8Array(3000).fill(7))
      await p.files.writeFile('_doc/empty.mp3', new Uint8Array(0))
      const decoded = await p.audio.decode('_doc/tone.wav', { sampleRate: 8000 })
      let peak = 0
      for (const v of decoded ?? []) peak = Math.max(peak, Math.abs(v))
      return {
        length: decoded?.length ?? -1,
        peak,
        noise: await p.audio.decode('_doc/noise.mp3', { sampleRate: 8000 }),
        empty: await p.audio.decode('_doc/empty.mp3', { sampleRate: 8000 }),
        missing: await p.audio.decode('_doc/none.mp3', { sampleRate: 8000 }),
      }
    },
    check(seen, expect) {
      expect(seen.length).toBeGreaterThan(1.5 * 8000 - 40)
      expect(seen.length).toBeLessThan(1.5 * 8000 + 40)
      expect(seen.peak).toBeGreaterThan(0.45)
      expect(seen.peak).toBeLessThan(0.56)
      expect([seen.noise, seen.empty, seen.missing]).toEqual([null, null, null])
    },
  },
]
