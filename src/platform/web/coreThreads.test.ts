/*
 * Runs whole command lines through the thread planning: parseCommand splits a line, commandThreads
 * reads the counts it sets itself, and the plan threadPlan gives is added up again by threadDemand
 * and held against the pool. The last test ties CORE_POOL to the script of the installed core
 * package.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { parseCommand } from '../ffmpegCommand.ts'
import { CORE_POOL, commandThreads, threadDemand, threadPlan } from './coreThreads.ts'

const require = createRequire(import.meta.url)

describe('threadPlan', () => {
  // the still-picture videos the app makes: a picture and a sound, and a subtitle track or not
  const video = parseCommand(
    '-y -loop 1 -framerate 4 -i /p.png -i /a.mp3 -vf scale=640:360 -c:v libx264 -c:a aac /v.mp4',
  )
  const soft = parseCommand(
    '-loop 1 -i /p.png -i /a.mp3 -i /a.srt -map 0:v -map 1:a -map 2:s -c:s mov_text /v.mp4',
  )
  const burn = parseCommand('-loop 1 -i /p.png -i /a.mp3 -vf "scale=640:360,subtitles=subs.srt" /v.mp4')
  const inputs = (n: number) => Array.from({ length: n }, (_, i) => `-i /a${i}.mp3`).join(' ')

  // With sixteen inputs the wanted plan asks for 16 + 32 + 5 + 9 = 62 threads. One decoder thread
  // each brings that to 30; a filter thread less then frees three, an encoder thread less only
  // one, so the filters drop to 3 and 27 fits under 28. Thirty inputs take 30 reader threads
  // alone, hence null.
  it.each([
    ['a still-picture video', video, 15, { decoder: 2, encoder: 4, filter: 4 }],
    ['a video with a subtitle track', soft, 15, { decoder: 2, encoder: 4, filter: 4 }],
    ['a video with burnt subtitles', burn, 15, { decoder: 2, encoder: 4, filter: 4 }],
    ['a video on a phone of two cores', video, 2, { decoder: 2, encoder: 2, filter: 2 }],
    ['a video on one core (or a browser that does not say)', video, undefined, { decoder: 1, encoder: 1, filter: 1 }],
    ['a video of eight inputs, lowered to fit', parseCommand(`${inputs(8)} /v.mp4`), 8, { decoder: 1, encoder: 4, filter: 4 }],
    ['a video of sixteen inputs', parseCommand(`${inputs(16)} /v.mp4`), 8, { decoder: 1, encoder: 4, filter: 3 }],
    ['a command that asks all threads itself', parseCommand('-threads 0 -i /a.png -i /b.mp3 -threads 0 /v.mp4'), 15, null],
    ['a command of more inputs than the pool has room for', parseCommand(`${inputs(30)} /v.mp4`), 8, null],
  ])('gives %s threads that fit the pool', (_, args, cores, plan) => {
    const threads = threadPlan(commandThreads(args), cores)
    expect(threads).toEqual(plan)
    // The 4 repeats the module's unexported POOL_MARGIN, so the two must change together.
    if (threads) expect(threadDemand(commandThreads(args), threads, cores ?? 1)).toBeLessThanOrEqual(CORE_POOL - 4)
  }) // prettier-ignore

  it('counts the threads a command gives itself, "auto" as a thread per core and one', () => {
    const own = commandThreads(
      parseCommand('-filter_threads 3 -threads 4 -i /a.png -i /b.mp3 -threads auto /v.mp4'),
    )
    // The word "auto" is not a number and becomes 0; the second input names no count and stays
    // null, for the plan to decide.
    expect(own).toEqual({ inputs: [4, null], outputs: [0], filter: 3, complexFilter: null, complexGraphs: 0 })
    // 2 readers, 4 decoder threads, 16 + 1 of the encoder, 3 graphs of 2 workers
    expect(threadDemand(own, { decoder: 1, encoder: 1, filter: 1 }, 15)).toBe(2 + 4 + 17 + 6)
  })

  it('knows the pool of the core the app ships', () => {
    const core = fs.readFileSync(require.resolve('@ffmpeg/core-mt'), 'utf8')
    // A script without this setting gives NaN here, which fails the test too.
    expect(Number(/pthreadPoolSize=(\d+)/.exec(core)?.[1])).toBe(CORE_POOL)
  })
})
