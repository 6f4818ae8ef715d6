/**
 * The FFmpeg runner of the tests: the native FFmpeg binary as a child process (no shell), with the
 * command's virtual paths mapped onto the real files behind the fake file system. As on the phone,
 * remote inputs are downloaded first (given `remote`) and each run has a time-out scaled to its
 * longest input, after which the process is killed and the command fails.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import installer from '@ffmpeg-installer/ffmpeg'
import {
  createRunner,
  inputFiles,
  parseDurations,
  rewriteFiles,
  runTimeoutMs,
  type RemoteInputs,
} from '../ffmpegCommand.ts'
import type { Ffmpeg, Files } from '../types.ts'

/** What the runner needs of the files: absolute paths and the real file behind each. */
export type NativeFiles = Pick<Files, 'toAbsolute'> & {
  /** The real file system path that holds the file at a virtual path. */
  realPath(path: string): string
}

/** The native FFmpeg: the FFMPEG_PATH setting, else the binary shipped in the npm package. */
export function nativeFfmpegPath(): string {
  return process.env.FFMPEG_PATH || installer.path
}

export function createNativeFfmpeg(
  files: NativeFiles,
  remote?: RemoteInputs,
  runMs: (inputSeconds: number) => number = runTimeoutMs,
): Ffmpeg {
  return createRunner(async (args, log) => {
    const made: string[] = []
    const real = rewriteFiles(args, (p, kind) => {
      const file = files.realPath(files.toAbsolute(p))
      if (kind === 'output' && !fs.existsSync(file)) made.push(file)
      if (kind === 'output') fs.mkdirSync(path.dirname(file), { recursive: true })
      return file
    })
    const code = await spawnFfmpeg(real, log, { timeoutMs: runMs(await longestInput(inputFiles(real))) })
    // a failed run leaves no result behind
    if (code !== 0) for (const file of made) fs.rmSync(file, { force: true })
    return code
  }, remote)
}

/** The length in seconds of the longest of these inputs as FFmpeg reads them (0 when none). */
async function longestInput(inputs: string[]): Promise<number> {
  if (inputs.length === 0) return 0
  const lines: string[] = []
  await spawnFfmpeg(['-hide_banner', ...inputs.flatMap((i) => ['-i', i])], (l) => lines.push(l))
  return Math.max(0, ...parseDurations(lines))
}

/**
 * Runs the binary with `args`, reporting stderr line by line; resolves with its exit code. After
 * `timeoutMs` the process is killed and the run ends with code 1.
 */
export function spawnFfmpeg(
  args: string[],
  log: (line: string) => void,
  opts: { timeoutMs?: number } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(nativeFfmpegPath(), ['-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let timedOut = false
    const timer =
      opts.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true
            log(`the command took longer than ${Math.round(opts.timeoutMs! / 1000)} s`)
            child.kill('SIGKILL')
          }, opts.timeoutMs)
    let rest = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      const lines = (rest + chunk).split(/\r\n|\r|\n/)
      rest = lines.pop() ?? ''
      for (const line of lines) if (line) log(line)
    })
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      if (rest) log(rest)
      resolve(timedOut ? 1 : (code ?? 1))
    })
  })
}
