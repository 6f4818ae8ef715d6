import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

/** Longest one FFmpeg run may take, in seconds; FFmpeg is also told to stop itself after this much CPU time. */
export const FFMPEG_TIMEOUT_SECONDS = 300

/** FFmpeg runs of this process: killed when it exits, and listed under `pidDir` so a later start can end orphans. */
const children = new Set<ChildProcess>()
let pidDir = ''

process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
})

/** Keeps a file per running FFmpeg in `dir`, so that what a crash left running can be ended (see endOrphans). */
export function trackChildrenIn(dir: string): void {
  fs.mkdirSync(dir, { recursive: true })
  pidDir = dir
}

/**
 * Ends the FFmpeg runs an earlier process listed in `dir` and left running (it was killed before
 * it could end them), and forgets the list. Only a process still running `ffmpegPath` is ended.
 */
export function endOrphans(dir: string, ffmpegPath: string): number {
  let ended = 0
  const files = fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []
  for (const name of files.filter((f) => f.isFile()).map((f) => f.name)) {
    const pid = Number(name)
    fs.rmSync(path.join(dir, name), { force: true })
    if (!Number.isInteger(pid) || pid <= 1 || running(pid)) continue
    try {
      const argv0 = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]
      if (argv0 !== ffmpegPath) continue
      process.kill(pid, 'SIGKILL')
      ended++
    } catch {
      // gone already, or not ours to read
    }
  }
  return ended
}

function running(pid: number): boolean {
  return [...children].some((c) => c.pid === pid)
}

export interface RunOptions {
  /** Seconds before the run is killed; default FFMPEG_TIMEOUT_SECONDS. */
  timeoutSeconds?: number
  /** Aborting kills the run. */
  signal?: AbortSignal
}

/**
 * Runs native FFmpeg with an argument list (never through a shell); gives its log, or rejects with
 * the end of it. A run that times out or is aborted is killed.
 */
export function runFfmpeg(ffmpegPath: string, args: string[], options: RunOptions = {}): Promise<string> {
  const timeout = options.timeoutSeconds ?? FFMPEG_TIMEOUT_SECONDS
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) return reject(new Error('ffmpeg was not started: the work was cancelled'))
    const child = spawn(ffmpegPath, ['-hide_banner', '-nostdin', '-timelimit', String(timeout), ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    const pidFile = pidDir && child.pid ? path.join(pidDir, String(child.pid)) : ''
    try {
      if (pidFile) fs.writeFileSync(pidFile, '')
    } catch {
      // the list's folder went with services that have closed: this run is simply not listed
    }
    children.add(child)
    let log = ''
    let stopped = ''
    const stop = (why: string) => {
      stopped = why
      child.kill('SIGKILL')
    }
    const timer = setTimeout(() => stop(`timed out after ${timeout} s`), timeout * 1000)
    const onAbort = () => stop('cancelled')
    options.signal?.addEventListener('abort', onAbort)
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      log = (log + chunk).slice(-8000)
    })
    const done = () => {
      clearTimeout(timer)
      options.signal?.removeEventListener('abort', onAbort)
      children.delete(child)
      if (pidFile) fs.rmSync(pidFile, { force: true })
    }
    child.on('error', (err) => {
      done()
      reject(err)
    })
    child.on('close', (code) => {
      done()
      if (stopped) reject(new Error(`ffmpeg ${stopped}`))
      else if (code === 0) resolve(log)
      else reject(new Error(`ffmpeg exited with ${code}: ${log.slice(-600)}`))
    })
  })
}

/** What a decode of a media file tells: playing time in seconds and the first audio stream's channels. */
export interface MediaInfo {
  seconds: number
  channels: number
  /** Sample rate of the first audio stream in Hz; 0 when the log does not say. */
  rate: number
}

/** Decodes a media file completely and gives its playing time and channel count; `input` are options for the file. */
export async function mediaInfo(
  ffmpegPath: string,
  file: string,
  input: readonly string[] = [],
): Promise<MediaInfo> {
  const log = await runFfmpeg(ffmpegPath, [...input, '-i', file, '-f', 'null', '-'])
  const seconds = lastTime(log)
  if (seconds === null) throw new Error('no playing time in the ffmpeg log')
  const audio = /Stream #0:\d+.*?: Audio: [^\n]*?(\d+) Hz, (mono|stereo|(\d+) channels)/.exec(log)
  const channels = !audio ? 0 : audio[2] === 'mono' ? 1 : audio[2] === 'stereo' ? 2 : Number(audio[3])
  return { seconds, channels, rate: audio ? Number(audio[1]) : 0 }
}

/** The playing time of a media file in seconds, measured by decoding it completely. */
export async function mediaDuration(ffmpegPath: string, file: string): Promise<number> {
  return (await mediaInfo(ffmpegPath, file)).seconds
}

/** The last "time=" of an FFmpeg log (the length written so far), or null. */
export function lastTime(log: string): number | null {
  const last = [...log.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)].at(-1)
  return last ? Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]) : null
}
