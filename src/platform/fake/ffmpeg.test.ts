/*
 * Runs real FFmpeg commands through the native runner and checks both the files they leave and the
 * callbacks they fire. Each test gets a fresh temporary folder with two generated tones, one
 * second and two seconds long. Commands name virtual paths, which `folderFiles` maps under that
 * folder, and `run` collects the events, times and return code that the assertions read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTone, probe, tempDir } from '../../../test/fixtures/media.ts'
import { toAbsolutePath } from '../paths.ts'
import type { Ffmpeg } from '../types.ts'
import { createNativeFfmpeg, type NativeFiles } from './ffmpeg.ts'

/** Virtual absolute paths kept under one real folder. */
function folderFiles(root: string): NativeFiles {
  // The path is made absolute again before joining, so an app path and its absolute form reach the
  // same real file.
  return { toAbsolute: toAbsolutePath, realPath: (p) => path.join(root, toAbsolutePath(p)) }
}

/** Runs one command, recording every callback in the order they arrive. */
function run(ffmpeg: Ffmpeg, command: string) {
  const events: string[] = []
  const times: number[] = []
  const done = new Promise<number>((resolve) => {
    ffmpeg.run(
      { command },
      {
        start: ({ sessionId }) => events.push(`start ${sessionId}`),
        log: () => events.push('log'),
        // Times go into their own list, so `events` holds only start, log and complete entries.
        statistics: (s) => s.time !== undefined && times.push(s.time),
        complete: ({ returnCode }) => {
          events.push('complete')
          resolve(returnCode)
        },
      },
    )
  })
  return { done, events, times }
}

describe('createNativeFfmpeg', () => {
  let root: string
  let ffmpeg: Ffmpeg
  const real = (p: string) => path.join(root, toAbsolutePath(p))
  beforeEach(async () => {
    root = tempDir()
    ffmpeg = createNativeFfmpeg(folderFiles(root))
    await makeTone(real('/sonvela/doc/one.mp3'), 1)
    await makeTone(real('/storage/emulated/0/My Music/two.mp3'), 2, 660)
  })
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

  it('joins a concat list holding a quoted path with a blank into a new folder', async () => {
    const r = run(
      ffmpeg,
      '-y -i "concat:/sonvela/doc/one.mp3|/storage/emulated/0/My Music/two.mp3" _doc/new/joined.mp3',
    )
    expect(await r.done).toBe(0)
    // Precision 0 accepts a difference below 0.5, so 2.5 to 3.5 seconds passes for the 1 + 2
    // second join.
    expect((await probe(real('/sonvela/doc/new/joined.mp3'))).duration).toBeCloseTo(3, 0)
    expect(r.events[0]).toMatch(/^start \S+/)
    expect(r.events.at(-1)).toBe('complete')
    expect(r.events).toContain('log')
    // The longer input alone lasts 2000 ms, so a higher time shows progress was counted over the
    // joined length.
    expect(Math.max(...r.times)).toBeGreaterThan(2000)
  })

  it('carries a quoted filter graph and writes AMR at 8 kHz mono', async () => {
    const r = run(
      ffmpeg,
      '-i /sonvela/doc/one.mp3 -filter:a "volume = 1.5" -ar 8000 -ac 1 /sonvela/doc/o.amr',
    )
    expect(await r.done).toBe(0)
    expect(await probe(real('/sonvela/doc/o.amr'))).toMatchObject({ codec: 'amr_nb', sampleRate: 8000 })
  })

  it.each([
    ['a missing input', '-y -i /sonvela/doc/missing.mp3 /sonvela/doc/o.mp3'],
    ['an existing output without -y', '-i "/storage/emulated/0/My Music/two.mp3" /sonvela/doc/one.mp3'],
    ['a quote left open', '-y -i "/sonvela/doc/one.mp3 /sonvela/doc/o.mp3'],
  ])('fails on %s, still starting before completing', async (_, command) => {
    // The runner deletes a failed run's outputs only if they did not exist beforehand; the
    // unchanged size shows that this existing file survives.
    const before = fs.statSync(real('/sonvela/doc/one.mp3')).size
    const r = run(ffmpeg, command)
    expect(await r.done).not.toBe(0)
    expect(r.events[0]).toMatch(/^start/)
    expect(r.events.at(-1)).toBe('complete')
    expect(fs.statSync(real('/sonvela/doc/one.mp3')).size).toBe(before)
  })

  it('runs commands one after another with their own sessions', async () => {
    const first = run(ffmpeg, '-y -i /sonvela/doc/one.mp3 /sonvela/doc/a.wav')
    // Started without awaiting the first run, whose output it reads, so it can succeed only if the
    // runner queues commands.
    const second = run(ffmpeg, '-y -i /sonvela/doc/a.wav /sonvela/doc/b.mp3')
    expect(await second.done).toBe(0)
    expect(first.events.at(-1)).toBe('complete')
    expect(first.events[0]).not.toBe(second.events[0])
    expect((await probe(real('/sonvela/doc/b.mp3'))).duration).toBeCloseTo(1, 0)
  })

  it('kills a run that outlasts its time-out, leaves no output, and runs the next command', async () => {
    // The limit grows with the input's length: for the one-second tone it is about 200 + 1 = 201
    // ms.
    const slow = createNativeFfmpeg(folderFiles(root), undefined, (seconds) => 200 + seconds)
    // "-re" reads the 60 s input in real time: far beyond the time-out
    const r = run(
      slow,
      '-y -re -i /sonvela/doc/one.mp3 -af aloop=loop=-1:size=44100 -t 60 /sonvela/doc/slow.wav',
    )
    const t0 = Date.now()
    // A killed process has no exit code of its own, so `spawnFfmpeg` reports 1 for a time-out.
    expect(await r.done).toBe(1)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(200)
    expect(Date.now() - t0).toBeLessThan(5000)
    expect(fs.existsSync(real('/sonvela/doc/slow.wav'))).toBe(false)
    // A further command must still complete, which shows that the killed run does not block the
    // queue.
    expect(await run(slow, '-y -i /sonvela/doc/one.mp3 /sonvela/doc/quick.wav').done).toBe(0)
  })
})
