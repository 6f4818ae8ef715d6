/**
 * The FFmpeg runner of the tests: the native FFmpeg binary as a child process (no shell), with the
 * command's virtual paths mapped onto the real files behind the fake file system. As on the phone,
 * remote inputs are downloaded first (given `remote`) and each run has a time-out scaled to its
 * longest input (as FFmpeg reports it while opening the inputs), after which the process is killed
 * and the command fails.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import installer from '@ffmpeg-installer/ffmpeg'
import {
  createRunner,
  commandLimit,
  rewriteFiles,
  runTimeoutMs,
  startLimit,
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

/**
 * The command runner on the native FFmpeg, reading and writing the real files behind the fake's
 * paths. Remote inputs are fetched by `remote` first; a run is killed after `runMs` of its longest
 * input's length (default the runner's time-out), and a failed run leaves no output behind.
 */
export function createNativeFfmpeg(
  files: NativeFiles,
  remote?: RemoteInputs,
  runMs: (inputSeconds: number) => number = runTimeoutMs,
): Ffmpeg {
  return createRunner(async (args, log, named) => {
    const made: string[] = []
    const real = rewriteFiles(args, (p, kind) => {
      const file = files.realPath(files.toAbsolute(p))
      if (kind === 'output' && !fs.existsSync(file)) made.push(file)
      if (kind === 'output') fs.mkdirSync(path.dirname(file), { recursive: true })
      return file
    })
    // the files read by a name of their own lie in a folder of their own, where FFmpeg runs
    const cwd = named.size > 0 ? fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-named-')) : undefined
    try {
      for (const [name, file] of named) {
        fs.mkdirSync(path.dirname(path.join(cwd!, name)), { recursive: true })
        fs.copyFileSync(files.realPath(files.toAbsolute(file)), path.join(cwd!, name))
      }
      const code = await spawnFfmpeg(real, log, { runMs, cwd })
      // a failed run leaves no result behind
      if (code !== 0) for (const file of made) fs.rmSync(file, { force: true })
      return code
    } finally {
      if (cwd) fs.rmSync(cwd, { recursive: true, force: true })
    }
  }, remote)
}

/**
 * Runs the binary with `args`, reporting stderr line by line; resolves with its exit code. With
 * `timeoutMs`, or `runMs` (the time-out given the longest input's length, as FFmpeg reports it),
 * the process is killed when the limit passes and the run ends with code 1.
 */
export function spawnFfmpeg(
  args: string[],
  log: (line: string) => void,
  opts: { timeoutMs?: number; runMs?: (inputSeconds: number) => number; cwd?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(nativeFfmpegPath(), ['-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: opts.cwd,
    })
    let timedOut = false
    const expire = (ms: number) => {
      timedOut = true
      log(`the command took longer than ${Math.round(ms / 1000)} s`)
      child.kill('SIGKILL')
    }
    const following = opts.runMs ? commandLimit(opts.runMs, expire) : undefined
    const limit = following ?? (opts.timeoutMs === undefined ? undefined : startLimit(opts.timeoutMs, expire))
    let rest = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      const lines = (rest + chunk).split(/\r\n|\r|\n/)
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (!line) continue
        following?.watch(line)
        log(line)
      }
    })
    child.on('error', (err) => {
      limit?.clear()
      reject(err)
    })
    child.on('close', (code) => {
      limit?.clear()
      if (rest) log(rest)
      resolve(timedOut ? 1 : (code ?? 1))
    })
  })
}
