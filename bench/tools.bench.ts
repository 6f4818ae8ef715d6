/**
 * The audio tools' commands in Chromium next to the native FFmpeg on the same inputs: the mixing
 * chain with the page's defaults (20 s voice, 60 s music), the conversion of a 60 s MP3 to each
 * format the conversion page offers, and 30 s of a tone and of speech each turned into a
 * still-picture video. Each browser figure runs on the runner as the app has it (a core kept for
 * a few commands, the next one loaded ahead, any wait for a load counted) and includes copying
 * the files in and out (median of a few runs). Then the same with the browser and the native FFmpeg each held to one
 * core (Chromium's CPU throttling does not slow its workers, where FFmpeg runs): a slow phone's
 * figures. All of it twice: on a page served cross-origin isolated, as the app's services serve it
 * (video runs on the multi-thread core there, sound on the single-thread one), and on one without
 * isolation (the single-thread core for all); each figure names the core its commands ran on. The
 * environment variable SONVELA_BENCH_CORE=multi (the isolated page) or =single measures one. A job
 * that fails prints why, and the other figures follow.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openFfmpegPage, type FfmpegPage } from '../e2e/ffmpegPage.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { parseCommand } from '../src/platform/ffmpegCommand.ts'
import { bedCommands } from '../src/common/musicBed.ts'
import { videoCommand } from '../src/common/video.ts'
import { convertCommand } from '../src/pages/tool/toolCommands.ts'
import { makeTone, tempDir } from '../test/fixtures/media.ts'
import { MP3_OUT } from '../server/media/mix.ts'
import { SpeechEngine } from '../server/media/speech.ts'
import { writeWav } from '../server/media/wav.ts'

const RUNS = 3
const DOC = '/sonvela/doc/'
const FORMATS = ['mp3', 'aac', 'm4a', 'wav', 'flac', 'amr']

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The processes started by this one, and theirs (Chromium's browser, renderer and helpers). */
function descendants(pid: number): number[] {
  const children = fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === pid
      } catch {
        return false
      }
    })
    .map(Number)
  return children.flatMap((c) => [c, ...descendants(c)])
}

/**
 * Holds every thread of the browser, and the native FFmpeg runs this process starts from now on,
 * to the given cores ("0"); `null` gives them every core again.
 */
function holdTo(cpus: string | null): void {
  const list = cpus ?? `0-${os.cpus().length - 1}`
  for (const pid of descendants(process.pid)) {
    try {
      execFileSync('taskset', ['-a', '-p', '-c', list, String(pid)], { stdio: 'ignore' })
    } catch {
      // a helper that ended meanwhile
    }
  }
  // the native runs are spawned by this process's main thread and take its cores
  execFileSync('taskset', ['-p', '-c', list, String(process.pid)], { stdio: 'ignore' })
}

/** What a figure measured: the median totals, and the cores the browser's commands ran on. */
interface Compared {
  browser: number
  native: number
  cores: Set<string>
}

/** Runs the lines one after another in the browser and natively; the median total of each. */
async function compare(ff: FfmpegPage, dir: string, lines: (run: number) => string[]): Promise<Compared> {
  const browser: number[] = []
  const native: number[] = []
  const cores = new Set<string>()
  for (let run = firstRun; run < firstRun + RUNS; run++) {
    let t0 = performance.now()
    for (const line of lines(run)) {
      const report = await ff.run(line)
      if (report.returnCode !== 0)
        throw new Error(`browser failed: ${line}\n${report.logs.slice(-3).join('\n')}`)
      cores.add(report.threads ? 'multi-thread core' : 'single-thread core')
    }
    browser.push(performance.now() - t0)
    t0 = performance.now()
    for (const line of lines(run)) {
      const code = await spawnFfmpeg(['-y', ...parseCommand(line.replaceAll(DOC, dir + '/'))], () => {})
      if (code !== 0) throw new Error(`native failed: ${line}`)
    }
    native.push(performance.now() - t0)
  }
  return { browser: median(browser), native: median(native), cores }
}

let held = ''
/** Which page the figures were measured on, for their labels. */
let page = ''
/** Added to the run numbers that name the outputs, so each pass writes files of its own. */
let firstRun = -RUNS

/** Prints a figure, or why it failed: a job that fails or hangs does not hide the other figures. */
async function figure(label: string, r: Promise<Compared>, goal: string) {
  try {
    print(label, await r, goal)
  } catch (err) {
    console.log(`${label}${held}: failed, ${(err as Error).message.split('\n').slice(-1)[0]}`)
  }
}

function print(label: string, r: Compared, goal: string): void {
  const ratio = r.browser / r.native
  console.log(
    `${label}, ${[...r.cores].join(' and ')}${held}: browser ${r.browser.toFixed(0)} ms, native ${r.native.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (goal ${goal}), load ${os.loadavg()[0]!.toFixed(1)}`,
  )
}

/** The figures of one page: every job on all cores, then held to one core where taskset is. */
async function measure(ff: FfmpegPage, dir: string, oneCore: boolean): Promise<void> {
  for (const cpus of oneCore ? [null, '0'] : [null]) {
    holdTo(cpus)
    held = `${page}${cpus ? ', browser and native FFmpeg held to one core' : ''}`
    firstRun += RUNS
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
    await figure(
      'mixing chain, defaults, 20 s voice over 60 s music (4 commands)',
      compare(ff, dir, chain),
      '≤ 1.2×',
    )
    for (const format of FORMATS) {
      const line = (run: number) => [convertCommand(DOC + 'song.mp3', `${DOC}song-${run}.${format}`, format)]
      await figure(`conversion of a 60 s MP3 to ${format}`, compare(ff, dir, line), '≤ 1.2×')
    }
    for (const [audio, what] of [
      ['tone.mp3', 'a tone'],
      ['speech.mp3', 'speech'],
    ]) {
      const video = (run: number) => [
        videoCommand({
          picture: DOC + 'picture.png',
          audio: DOC + audio,
          output: `${DOC}video-${run}.mp4`,
          seconds: 30,
          audioBitrate: '192k',
        }),
      ]
      await figure(`audio to video, 30 s of ${what}, 720×1280 picture`, compare(ff, dir, video), '≤ 2×')
    }
  }
  holdTo(null)
}

/**
 * `seconds` of a voice-over as the services make one: the engine's Mandarin, repeated, as a
 * 44.1 kHz stereo MP3. A pure tone alone is the AAC encoder's odd case: the native FFmpeg's older
 * encoder gives up at about 90 kb/s of the 192 asked, the browser's spends about 140 on it.
 */
async function makeSpeech(file: string, seconds: number): Promise<void> {
  const engine = new SpeechEngine(1)
  try {
    const voice = { variant: 'f2', speed: 175, pitch: 50 }
    const pcm = await engine.speakRaw(
      '欢迎光临本店，全场商品一律八折，新品上市，买一送一，数量有限，先到先得。',
      voice,
    )
    fs.writeFileSync(file + '.wav', writeWav([pcm]))
  } finally {
    await engine.close()
  }
  const args = ['-y', '-stream_loop', '-1', '-i', file + '.wav', '-t', String(seconds), ...MP3_OUT, file]
  if ((await spawnFfmpeg(args, () => {})) !== 0) throw new Error('could not make the speech')
}

export default async function bench(): Promise<void> {
  const dir = tempDir('sonvela-tools-bench-')
  await makeTone(path.join(dir, 'voice.mp3'), 20, 330)
  await makeTone(path.join(dir, 'music.mp3'), 60, 550)
  await makeTone(path.join(dir, 'song.mp3'), 60, 440)
  await makeTone(path.join(dir, 'tone.mp3'), 30, 440)
  await makeSpeech(path.join(dir, 'speech.mp3'), 30)
  const picture = path.join(dir, 'picture.png')
  await spawnFfmpeg(
    ['-y', '-f', 'lavfi', '-i', 'color=c=green:s=720x1280', '-frames:v', '1', picture],
    () => {},
  )
  const oneCore = fs.existsSync('/usr/bin/taskset') || fs.existsSync('/bin/taskset')
  try {
    // the app's page as the services serve it (isolated), then as a page without isolation
    // SONVELA_BENCH_CORE=single or =multi measures one of them
    const only = process.env.SONVELA_BENCH_CORE
    for (const isolated of [true, false].filter((i) => !only || i === (only === 'multi'))) {
      const ff = await openFfmpegPage({ isolated })
      try {
        page = (await ff.threads()) ? ', isolated page' : ', page without isolation'
        for (const name of ['voice.mp3', 'music.mp3', 'song.mp3', 'tone.mp3', 'speech.mp3', 'picture.png']) {
          await ff.put(DOC + name, path.join(dir, name))
        }
        await measure(ff, dir, oneCore)
      } finally {
        if (oneCore) holdTo(null)
        await ff.close()
      }
    }
    if (!oneCore) console.log('one-core figures: taskset is not installed')
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
