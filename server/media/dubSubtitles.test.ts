import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { parseSrt, shownText, toSrt, type Cue } from '../../src/shared/subtitles.ts'
import { renderDub, type DubTools } from './dub.ts'
import { lastTime, runFfmpeg } from './ffmpeg.ts'
import { LEAD_SECONDS } from './mix.ts'
import { SpeechEngine } from './speech.ts'

const ffmpegPath = loadConfig({}).ffmpegPath
let dir: string
let tools: DubTools
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-subs-'))
  tools = { speech: new SpeechEngine(2), ffmpegPath, workDir: dir, maxSeconds: 600 }
})
afterAll(async () => {
  await tools.speech.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The decoded length of a media file and where its sound starts after each silence, as FFmpeg's silence detection finds it. */
async function measure(file: string): Promise<{ seconds: number; starts: number[] }> {
  const args = ['-i', file, '-af', 'silencedetect=noise=-35dB:d=0.12', '-f', 'null', '-']
  const log = await runFfmpeg(ffmpegPath, args)
  const seconds = lastTime(log)!
  const ends = [...log.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]))
  // a silence that lasts to the end of the file ends there, where no sound starts
  return { seconds, starts: ends.filter((t) => t < seconds - 0.05) }
}

/** A quiet music bed (a hum far under the speech), so the silences stay measurable under it. */
async function quietBed(seconds: number): Promise<string> {
  const file = path.join(dir, 'bed.mp3')
  const hum = `sine=frequency=220:duration=${seconds}:sample_rate=22050,volume=0.002`
  await runFfmpeg(ffmpegPath, ['-y', '-f', 'lavfi', '-i', hum, '-ac', '1', '-b:a', '64k', file])
  return file
}

async function dub(content: string, music?: string): Promise<{ file: string; cues: Cue[] }> {
  const file = path.join(dir, `out-${Math.random().toString(36).slice(2)}.mp3`)
  const bed = music && { file: music, alone: 100, under: 100, whole: false }
  const { cues } = await renderDub(
    { content, voiceId: 'my_xiaoyan', speed: 50, pitch: 50, volume: 100, music: bed || undefined },
    tools,
    file,
  )
  // what the services store: the cues go through their file and back
  return { file, cues: parseSrt(toSrt(cues)) }
}

describe('the subtitles of a synthesis', () => {
  const text = '今天天气很好。我们去公园散步吧！[2秒]晚上八点回家吃饭。'

  it('starts each sentence’s cue where its sound starts in the mix, after the lead-in and the pause', async () => {
    const { file, cues } = await dub(text, await quietBed(30))
    const { starts } = await measure(file)
    expect(cues.map((c) => c.text)).toEqual(['今天天气很好。', '我们去公园散步吧！', '晚上八点回家吃饭。'])
    expect(starts).toHaveLength(cues.length)
    cues.forEach((c, i) => expect(Math.abs(c.start - starts[i])).toBeLessThan(0.15))
    expect(cues[0].start).toBeGreaterThan(LEAD_SECONDS - 0.15)
    // the pause mark lies between the second and the third sentence
    expect(cues[2].start - cues[1].end).toBeGreaterThan(1.5)
  })

  it('shows the text as typed, without marks or readings, and ends no cue after the audio', async () => {
    const typed = '本店9.9元起，买2送1，欢迎光临！银行[hang2]的人来了，大家都很高兴，我们一起去看看[1秒]好'
    const { file, cues } = await dub(typed)
    const joined = cues.map((c) => c.text.replace(/\n/g, '')).join('')
    expect(joined).toBe(shownText(typed).replace(/\[\d秒\]/g, ''))
    for (const c of cues) {
      expect(c.text.split('\n').length).toBeLessThanOrEqual(2)
      for (const line of c.text.split('\n')) expect([...line].length).toBeLessThanOrEqual(16)
    }
    const { seconds } = await measure(file)
    expect(cues.at(-1)!.end).toBeLessThanOrEqual(seconds)
  })
})
