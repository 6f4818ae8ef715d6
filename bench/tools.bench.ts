/**
 * The audio tools' commands in Chromium next to the native FFmpeg on the same inputs: the mixing
 * chain with the page's defaults (20 s voice, 60 s music), the conversion of a 60 s MP3 to each
 * format the conversion page offers, and a 30 s audio turned into a still-picture video. Each
 * browser figure runs on the runner as the app has it (a core kept for a few commands, the next
 * one loaded ahead, any wait for a load counted) and includes copying the files in and out
 * (median of a few runs).
 */
import fs from 'node:fs'
import path from 'node:path'
import { openFfmpegPage, type FfmpegPage } from '../e2e/ffmpegPage.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { parseCommand } from '../src/platform/ffmpegCommand.ts'
import { bedCommands } from '../src/common/musicBed.ts'
import { videoCommand } from '../src/common/video.ts'
import { convertCommand } from '../src/pages/tool/toolCommands.ts'
import { makeTone, tempDir } from '../test/fixtures/media.ts'

const RUNS = 3
const DOC = '/sonvela/doc/'
const FORMATS = ['mp3', 'aac', 'm4a', 'wav', 'flac', 'amr']

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Runs the lines one after another in the browser and natively; the median total of each. */
async function compare(ff: FfmpegPage, dir: string, lines: (run: number) => string[]) {
  const browser: number[] = []
  const native: number[] = []
  for (let run = 0; run < RUNS; run++) {
    let t0 = performance.now()
    for (const line of lines(run)) {
      const report = await ff.run(line)
      if (report.returnCode !== 0)
        throw new Error(`browser failed: ${line}\n${report.logs.slice(-3).join('\n')}`)
    }
    browser.push(performance.now() - t0)
    t0 = performance.now()
    for (const line of lines(run)) {
      const code = await spawnFfmpeg(['-y', ...parseCommand(line.replaceAll(DOC, dir + '/'))], () => {})
      if (code !== 0) throw new Error(`native failed: ${line}`)
    }
    native.push(performance.now() - t0)
  }
  return { browser: median(browser), native: median(native) }
}

function print(label: string, r: { browser: number; native: number }, goal: string): void {
  const ratio = r.browser / r.native
  console.log(
    `${label}: browser ${r.browser.toFixed(0)} ms, native ${r.native.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (goal ${goal})`,
  )
}

export default async function bench(): Promise<void> {
  const dir = tempDir('sonvela-tools-bench-')
  await makeTone(path.join(dir, 'voice.mp3'), 20, 330)
  await makeTone(path.join(dir, 'music.mp3'), 60, 550)
  await makeTone(path.join(dir, 'song.mp3'), 60, 440)
  await makeTone(path.join(dir, 'speech.mp3'), 30, 440)
  const picture = path.join(dir, 'picture.png')
  await spawnFfmpeg(
    ['-y', '-f', 'lavfi', '-i', 'color=c=green:s=720x1280', '-frames:v', '1', picture],
    () => {},
  )
  const ff = await openFfmpegPage()
  try {
    for (const name of ['voice.mp3', 'music.mp3', 'song.mp3', 'speech.mp3', 'picture.png']) {
      await ff.put(DOC + name, path.join(dir, name))
    }
    const settings = { start: 5, repeat: 1, between: 10, last: 5, yl1: 100, yl2: 40 }
    const chain = (run: number) =>
      bedCommands({
        ...settings,
        voice: DOC + 'voice.mp3',
        music: DOC + 'music.mp3',
        gyDuration: 20,
        bgDuration: 60,
        stamp: 1700000000000 + run,
      }).commands
    print(
      'mixing chain, defaults, 20 s voice over 60 s music (4 commands)',
      await compare(ff, dir, chain),
      '≤ 1.2×',
    )
    for (const format of FORMATS) {
      const line = (run: number) => [convertCommand(DOC + 'song.mp3', `${DOC}song-${run}.${format}`, format)]
      print(`conversion of a 60 s MP3 to ${format}`, await compare(ff, dir, line), '≤ 1.2×')
    }
    const video = (run: number) => [
      videoCommand({
        picture: DOC + 'picture.png',
        audio: DOC + 'speech.mp3',
        output: `${DOC}video-${run}.mp4`,
        seconds: 30,
        audioBitrate: '192k',
      }),
    ]
    print('audio to video, 30 s of audio, 720×1280 picture', await compare(ff, dir, video), '≤ 4×')
  } finally {
    await ff.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
