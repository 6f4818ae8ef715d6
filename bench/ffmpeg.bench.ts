/**
 * ffmpeg.wasm in Chromium next to the native FFmpeg: the core's load time, and a concat join and an
 * amix mix of the same inputs (median of a few runs; the browser figure includes copying the files
 * in and out, as every command in the app does, and runs on the core the runner keeps or loads
 * ahead between commands).
 */
import fs from 'node:fs'
import path from 'node:path'
import { openFfmpegPage } from '../e2e/ffmpegPage.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { parseCommand } from '../src/platform/ffmpegCommand.ts'
import { makeTone, tempDir } from '../test/fixtures/media.ts'

const RUNS = 5

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Median time of `fn`; `pauseMs` untimed before each run, as a user leaves between two commands. */
async function timed(fn: () => Promise<void>, pauseMs = 0): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs))
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  return median(times)
}

/** The commands, with `at(name)` giving the path of a file in the runner's folder. */
const COMMANDS: Array<[string, (at: (name: string) => string) => string]> = [
  ['concat join of 2 × 30 s MP3', (at) => `-y -i "concat:${at('a.mp3')}|${at('b.mp3')}" ${at('joined.mp3')}`],
  [
    'amix of a 20 s voice over a 60 s bed',
    (at) =>
      `-y  -i ${at('voice.mp3')} -ss 5 -i ${at('bed.mp3')} -filter_complex "[0:a]volume=1.0[a0]; [1:a]volume=0.26[a1]; [a0][a1]amix=inputs=2:duration=first:dropout_transition=2" ${at('mixed.mp3')}`,
  ],
]

export default async function bench(): Promise<void> {
  const dir = tempDir('sonvela-ffmpeg-bench-')
  const inputs: Array<[string, number, number]> = [['a.mp3', 30, 440], ['b.mp3', 30, 660], ['voice.mp3', 20, 330], ['bed.mp3', 60, 550]] // prettier-ignore
  for (const [name, seconds, hz] of inputs) await makeTone(path.join(dir, name), seconds, hz)
  const ff = await openFfmpegPage()
  try {
    for (const [name] of inputs) await ff.put(`/sonvela/doc/${name}`, path.join(dir, name))
    const loads: number[] = []
    for (let i = 0; i < RUNS; i++) loads.push(await ff.loadCore())
    console.log(`ffmpeg.wasm core load in Chromium: median ${median(loads).toFixed(0)} ms of ${RUNS}`)
    for (const [label, command] of COMMANDS) {
      const native = await timed(async () => {
        const code = await spawnFfmpeg(parseCommand(command((n) => path.join(dir, n))), () => {})
        if (code !== 0) throw new Error(`native ${label} failed`)
      })
      // the runner loads the next core after each command, so a command after a pause starts warm
      const browser = await timed(async () => {
        const report = await ff.run(command((n) => `/sonvela/doc/${n}`))
        if (report.returnCode !== 0)
          throw new Error(`browser ${label} failed: ${report.logs.slice(-3).join(' | ')}`)
      }, 1500)
      console.log(
        `${label}: browser ${browser.toFixed(0)} ms, native ${native.toFixed(0)} ms, ratio ${(browser / native).toFixed(1)}×`,
      )
    }
  } finally {
    await ff.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
