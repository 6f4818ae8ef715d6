/**
 * The FFmpeg runner of the tests: the native FFmpeg binary as a child process (no shell), with the
 * command's virtual paths mapped onto the real files behind the fake file system.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import installer from '@ffmpeg-installer/ffmpeg'
import { createRunner, rewriteFiles } from '../ffmpegCommand.ts'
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

export function createNativeFfmpeg(files: NativeFiles): Ffmpeg {
  return createRunner((args, log) => {
    const real = rewriteFiles(args, (p, kind) => {
      const file = files.realPath(files.toAbsolute(p))
      if (kind === 'output') fs.mkdirSync(path.dirname(file), { recursive: true })
      return file
    })
    return spawnFfmpeg(real, log)
  })
}

/** Runs the binary with `args`, reporting stderr line by line; resolves with its exit code. */
export function spawnFfmpeg(args: string[], log: (line: string) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(nativeFfmpegPath(), ['-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let rest = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      const lines = (rest + chunk).split(/\r\n|\r|\n/)
      rest = lines.pop() ?? ''
      for (const line of lines) if (line) log(line)
    })
    child.on('error', reject)
    child.on('close', (code) => {
      if (rest) log(rest)
      resolve(code ?? 1)
    })
  })
}
