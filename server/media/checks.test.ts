/*
 * Runs the real FFmpeg through MediaChecks to show that a client's file can neither lead it to
 * other files nor hold it for ever, using files made in a fresh temporary folder for each test.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { MediaChecks } from './checks.ts'
import { runFfmpeg } from './ffmpeg.ts'

const { ffmpegPath } = loadConfig()
/**
 * Stops at the first error, reads at most five seconds and discards the decoded sound, so only
 * success or failure counts.
 */
const decode = (file: string) => ['-xerror', '-t', '5', '-i', file, '-f', 'null', '-']

describe('MediaChecks', () => {
  let dir = ''
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-checks-'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('reads a sound file, but not the files that a playlist in its place names', async () => {
    const sound = path.join(dir, 'a.wav')
    // Made without MediaChecks, since lavfi is not among the containers it lets FFmpeg read.
    await runFfmpeg(ffmpegPath, ['-f', 'lavfi', '-i', 'sine=d=1', '-y', sound])
    const playlist = path.join(dir, 'list.mp3')
    fs.writeFileSync(
      playlist,
      `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile://${sound}\n#EXT-X-ENDLIST\n`,
    )
    // FFmpeg alone would follow the playlist to the other file
    await runFfmpeg(ffmpegPath, decode(playlist))
    const checks = new MediaChecks(ffmpegPath)
    await checks.run(decode(sound))
    await expect(checks.run(decode(playlist))).rejects.toThrow(/whitelist/)
  })

  it('kills a run past its time-out, and runs no more at once than its bound', async () => {
    // a named pipe nobody writes: FFmpeg waits on it for ever
    const pipes = ['a.mp3', 'b.mp3'].map((name) => path.join(dir, name))
    for (const pipe of pipes) execFileSync('mkfifo', [pipe])
    // With one run at a time and one second each, the first ends at about 1000 ms and the second,
    // started then, at about 2000 ms, both counted from t0. Side by side, both would end near
    // 1000.
    const checks = new MediaChecks(ffmpegPath, { atOnce: 1, timeoutSeconds: 1 })
    const t0 = Date.now()
    const settled = pipes.map((pipe) =>
      checks.run(decode(pipe)).then(
        () => 'read',
        (err: Error) => `${err.message} after ${Date.now() - t0} ms`,
      ),
    )
    const [first, second] = await Promise.all(settled)
    expect(first).toMatch(/^ffmpeg timed out after 1 s/)
    expect(second).toMatch(/^ffmpeg timed out after 1 s/)
    // the second waited for the first before its own second began
    expect(Number(/after (\d+) ms$/.exec(second)![1])).toBeGreaterThanOrEqual(2000)
  })
})
