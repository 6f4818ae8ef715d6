/**
 * The music-bed timeline's waveform: the peaks of a 60 s MP3 (stereo, 44.1 kHz), decoded by the
 * browser's Web Audio as the app does, next to decoding it with the FFmpeg runner instead; and how
 * long the page's thread is held meanwhile, also with the CPU slowed four times (median of a few
 * runs, in Chromium).
 */
import path from 'node:path'
import { openFfmpegPage } from '../e2e/ffmpegPage.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { tempDir } from '../test/fixtures/media.ts'

const RUNS = 5
const SONG = '/sonvela/doc/song.mp3'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export default async function bench(): Promise<void> {
  const dir = tempDir('sonvela-peaks-bench-')
  const song = path.join(dir, 'song.mp3')
  const source = 'sine=frequency=440:duration=60:sample_rate=44100'
  await spawnFfmpeg(['-y', '-f', 'lavfi', '-i', source, '-ac', '2', '-b:a', '128k', song], () => {})
  const ff = await openFfmpegPage()
  try {
    await ff.put(SONG, song)
    const measure = async (via: 'webaudio' | 'ffmpeg') => {
      const seen = []
      for (let run = 0; run < RUNS; run++) {
        seen.push(await ff.page.evaluate(([p, v]) => window.__ffmpeg.peaks(p, v), [SONG, via] as const))
      }
      if (seen.some((s) => s.peaks === 0)) throw new Error(`${via}: no peaks`)
      return { ms: median(seen.map((s) => s.ms)), held: Math.max(...seen.map((s) => s.heldMs)) }
    }
    const line = (label: string, r: { ms: number; held: number }) =>
      console.log(
        `${label}: ${r.ms.toFixed(0)} ms, page thread held at most ${r.held.toFixed(0)} ms at a time`,
      )
    line('peaks of a 60 s MP3, Web Audio (the app)', await measure('webaudio'))
    await ff.run(`-y -i ${SONG} -t 1 /sonvela/doc/warm.wav`)
    line('peaks of a 60 s MP3, FFmpeg runner (core loaded)', await measure('ffmpeg'))
    console.log(`  FFmpeg core load when not loaded yet: ${(await ff.loadCore()).toFixed(0)} ms more`)
    const cdp = await ff.page.context().newCDPSession(ff.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    line('peaks of a 60 s MP3, Web Audio, CPU slowed ×4', await measure('webaudio'))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await ff.close()
  }
}
