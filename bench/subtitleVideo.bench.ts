/**
 * A still-picture video of a 30 s voice-over with its subtitles, in Chromium's ffmpeg.wasm next to
 * the native FFmpeg: plain, with the soft track, and with the subtitles burnt in (median of a few
 * runs; the browser figure includes copying the files in and out). Also the size of the font the
 * app ships for burning.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openFfmpegPage } from '../e2e/ffmpegPage.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { parseCommand } from '../src/platform/ffmpegCommand.ts'
import { toSrt } from '../src/shared/subtitles.ts'
import { SUBTITLE_FONT, videoCommand, videoFiles, type SubtitleMode } from '../src/common/video.ts'
import { makeTone, tempDir } from '../test/fixtures/media.ts'

const RUNS = 3
const SECONDS = 30
const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../static')

/**
 * Sorts a copy, so the caller's order of runs stays as it was. With three times such as 900, 700
 * and 800 the index is floor(1.5) = 1, which gives 800; an even count would give the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * The runs follow one another, so they never compete for the processor. A run that throws ends the
 * measurement without a median.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  return median(times)
}

export default async function bench(): Promise<void> {
  const shipped = fs.statSync(path.join(STATIC, 'fonts/wqy-microhei-gb2312.ttf')).size
  console.log(`subtitle font shipped: ${(shipped / 1e6).toFixed(2)} MB`)
  const dir = tempDir('sonvela-subtitle-bench-')
  await makeTone(path.join(dir, 'voice.mp3'), SECONDS)
  // Ten cues cover the 30 s, each followed by half a second without text: the last runs from 27 to
  // 29.5 s. The count and spacing are fixed here and do not follow `SECONDS`.
  const cues = Array.from({ length: 10 }, (_, i) => ({
    start: i * 3,
    end: i * 3 + 2.5,
    text: `第${i + 1}句：欢迎光临本店\n全场商品一律八折`,
  }))
  fs.writeFileSync(path.join(dir, 'voice.srt'), toSrt(cues))
  fs.mkdirSync(path.join(dir, 'fonts'))
  fs.copyFileSync(
    path.join(STATIC, 'fonts/wqy-microhei-gb2312.ttf'),
    path.join(dir, 'fonts/wqy-microhei-gb2312.ttf'),
  )
  // The native runs have `dir` as their working directory, so a relative `subs.srt` or `fonts/`
  // path resolves to these copies.
  fs.copyFileSync(path.join(dir, 'voice.srt'), path.join(dir, 'subs.srt'))
  const ff = await openFfmpegPage()
  try {
    await ff.put('/sonvela/doc/voice.mp3', path.join(dir, 'voice.mp3'))
    await ff.put('/sonvela/doc/voice.srt', path.join(dir, 'voice.srt'))
    await ff.put('/sonvela/www/static/img/video.png', path.join(STATIC, 'img/video.png'))
    await ff.put(SUBTITLE_FONT, path.join(STATIC, 'fonts/wqy-microhei-gb2312.ttf'))
    for (const mode of ['none', 'soft', 'burn'] as SubtitleMode[]) {
      // Both sides get the same job and differ only in what `at` makes of a name: `voice.mp3`
      // becomes a file in `dir` natively and `/sonvela/doc/voice.mp3` in the page.
      const video = (at: (p: string) => string) => ({
        picture: at('img/video.png'),
        audio: at('voice.mp3'),
        output: at('out.mp4'),
        seconds: SECONDS,
        subtitles: { file: at('voice.srt'), mode },
      })
      const local = video((p) => (p.startsWith('img/') ? path.join(STATIC, p) : path.join(dir, p)))
      const native = await timed(async () => {
        const code = await spawnFfmpeg(parseCommand(videoCommand(local)), () => {}, { cwd: dir })
        // A failed run may end early, so it throws rather than lending its short time to the
        // median.
        if (code !== 0) throw new Error(`native ${mode} failed`)
      })
      const inPage = video((p) => (p.startsWith('img/') ? `/sonvela/www/static/${p}` : `/sonvela/doc/${p}`))
      const browser = await timed(async () => {
        const report = await ff.run(videoCommand(inPage), videoFiles(inPage))
        if (report.returnCode !== 0)
          throw new Error(`browser ${mode} failed: ${report.logs.slice(-3).join(' | ')}`)
      })
      // Read after both measurements, so the averages include the load of the bench itself.
      const load = os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')
      // A ratio above 1 means the browser is slower: 3000 ms against 1500 ms prints 2.0×.
      console.log(
        `${SECONDS} s video, subtitles ${mode}: browser ${browser.toFixed(0)} ms, native ${native.toFixed(0)} ms, ratio ${(browser / native).toFixed(1)}× (load ${load})`,
      )
    }
  } finally {
    // Reached also when a mode throws, which skips the remaining modes.
    await ff.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
