import { spawn } from 'node:child_process'

/** Runs native FFmpeg with an argument list (never through a shell); rejects with the end of its log. */
export function runFfmpeg(ffmpegPath: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, ['-hide_banner', '-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let log = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      log = (log + chunk).slice(-8000)
    })
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) resolve(log)
      else reject(new Error(`ffmpeg exited with ${code}: ${log.slice(-600)}`))
    })
  })
}

/** The playing time of a media file in seconds, measured by decoding it completely. */
export async function mediaDuration(ffmpegPath: string, file: string): Promise<number> {
  const log = await runFfmpeg(ffmpegPath, ['-i', file, '-f', 'null', '-'])
  const times = [...log.matchAll(/time=(\d+):(\d+):(\d+(?:\.\d+)?)/g)]
  const last = times.at(-1)
  if (!last) throw new Error('no playing time in the ffmpeg log')
  return Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3])
}
