/**
 * Where the time of a conversion to AMR goes in the browser (a 60 s MP3, as the tools bench
 * converts it): the whole command on the runner, FFmpeg's decode to 8 kHz samples alone, and the
 * encoder's steps (its workers' start and compile, reading the samples, encoding them on its workers
 * and on one alone), beside the
 * native FFmpeg's whole conversion and its decode alone on the same file, all in the same run
 * (median of five runs each, and the load average at the end).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openFfmpegPage } from '../e2e/ffmpegPage.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { convertCommand } from '../src/pages/tool/toolCommands.ts'
import { makeTone, tempDir } from '../test/fixtures/media.ts'

const RUNS = 5
const DOC = '/sonvela/doc/'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function timed(step: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await step()
  return performance.now() - t0
}

async function native(args: string[]): Promise<void> {
  const code = await spawnFfmpeg(['-y', ...args], () => {})
  if (code !== 0) throw new Error(`native FFmpeg failed: ${args.join(' ')}`)
}

export default async function bench(): Promise<void> {
  const dir = tempDir('sonvela-amr-bench-')
  const song = path.join(dir, 'song.mp3')
  await makeTone(song, 60, 440)
  const ff = await openFfmpegPage()
  const times: Record<string, number[]> = {}
  const add = (label: string, ms: number) => (times[label] ??= []).push(ms)
  try {
    await ff.put(DOC + 'song.mp3', song)
    for (let run = 0; run < RUNS; run++) {
      const browser = async (command: string) => {
        const report = await ff.run(command)
        if (report.returnCode !== 0) throw new Error(`browser failed: ${command}\n${report.logs.at(-1)}`)
      }
      add(
        'browser, whole conversion',
        await timed(() => browser(convertCommand(`${DOC}song.mp3`, `${DOC}s${run}.amr`, 'amr'))),
      )
      const raw = `${DOC}s${run}.raw`
      add(
        'browser, FFmpeg decode to 8 kHz s16le',
        await timed(() => browser(`-i ${DOC}song.mp3 -ar 8000 -ac 1 -f s16le ${raw}`)),
      )
      const steps = await ff.page.evaluate((p) => window.__ffmpeg.amrSteps(p), raw)
      add('browser, encoder worker start and compile', steps.startMs)
      add('browser, reading the samples', steps.readMs)
      add('browser, encoder start, compile and encode', steps.startAndEncodeMs)
      add('browser, the same on one worker', steps.oneWorkerMs)
      const out = path.join(dir, `n${run}`)
      add(
        'native, whole conversion',
        await timed(() => native(['-i', song, '-ar', '8000', '-ac', '1', `${out}.amr`])),
      )
      add(
        'native, decode to 8 kHz s16le',
        await timed(() => native(['-i', song, '-ar', '8000', '-ac', '1', '-f', 's16le', `${out}.raw`])),
      )
    }
    for (const [label, ms] of Object.entries(times)) {
      console.log(
        `AMR ${label}: ${median(ms).toFixed(0)} ms (runs ${ms.map((t) => t.toFixed(0)).join(', ')})`,
      )
    }
    const ratio = median(times['browser, whole conversion']!) / median(times['native, whole conversion']!)
    console.log(
      `AMR conversion, browser against native: ${ratio.toFixed(2)}× (goal ≤ 1.2×), load ${os.loadavg()[0]!.toFixed(1)}`,
    )
  } finally {
    await ff.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
