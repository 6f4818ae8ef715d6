/**
 * The reading step: its time for a 5,000-character shop text full of numbers, units and words of
 * several readings, beside the pinyin library's own pass over the same text; every case of the
 * reading tables with what the step makes of it; and the real-time factor of one dub task spoken
 * with and without the step.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { renderDub, type DubTools } from '../server/media/dub.ts'
import { mediaDuration } from '../server/media/ffmpeg.ts'
import { SpeechEngine } from '../server/media/speech.ts'
import { pinyin } from 'pinyin-pro'
import { describeReadings, engineText, readingOf } from '../server/speech/reading.ts'
import { contextReadings, CONTEXT_CASES, NUMBER_CASES } from '../server/speech/readingCases.ts'

const PARAGRAPH =
  '店长推荐：本店商品量大从优，薄利多销，全场打8.8折，满199元减30元，会员再享9.5折。' +
  '营业时间9:00-21:00，咨询电话13800138000或400-800-1234。新品500g装仅售¥29.9，' +
  '2024年销量增长35%，3-5天送货上门，免费Wi-Fi，下载App领VIP券。' +
  '明早8:30 a.m.开门，尾号1234的顾客拨打12306或95588，$13.5、HKD20、€9.9均可，' +
  '5000mAh电池65W快充，限速60km/h，气温-5℃，1+2=3，2008-08上市，销量20000件，' +
  '曾先生长得很高，为人民服务，好好学习，快来看一看。'

/**
 * Counts and cuts by code point rather than UTF-16 unit, so a character outside the basic plane
 * counts as one and is not split at the end.
 */
function textOf(chars: number): string {
  let text = ''
  while ([...text].length < chars) text += PARAGRAPH
  return [...text].slice(0, chars).join('')
}

/**
 * Sorts a copy, leaving the caller's array in its order. With the 7 times of `timed` it takes
 * index 3, the middle one.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * `run` must be synchronous: a promise it returned would not be awaited, and the time would be
 * that of starting it. The median keeps a slow first run, before the code is warm, from setting
 * the figure.
 */
function timed(run: () => void): number {
  const times: number[] = []
  for (let i = 0; i < 7; i++) {
    const t = performance.now()
    run()
    times.push(performance.now() - t)
  }
  return median(times)
}

/**
 * The averages over 1, 5 and 15 minutes, printed so that a figure taken on a busy machine can be
 * recognised.
 */
function load(): string {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')
}

/** Every case of the reading tables, with what the step reads and whether it is right. */
async function printCases(): Promise<void> {
  let right = 0
  let all = 0
  for (const [kind, cases] of Object.entries(NUMBER_CASES)) {
    console.log(`  ${kind}:`)
    for (const [text, expected] of cases) {
      // The reading is turned into a string first, so a case counts as right on an exact match
      // with the expected text.
      const got = describeReadings(readingOf(text))
      all += 1
      if (got === expected) right += 1
      console.log(`    ${got === expected ? 'right' : 'WRONG'}  ${text} → ${got}`)
    }
  }
  console.log('  words of several readings in context, as the engine says them:')
  // Fetched once for the whole table; the results are matched to `CONTEXT_CASES` by index, so both
  // must keep the same order.
  const heard = await contextReadings()
  CONTEXT_CASES.forEach(([sentence, word, expected], i) => {
    const got = heard[i][2]
    all += 1
    if (got === expected) right += 1
    console.log(`    ${got === expected ? 'right' : 'WRONG'}  ${sentence}: ${word} ${got}`)
  })
  console.log(`  ${right} of ${all} cases read right`)
}

export default async function (): Promise<void> {
  const long = textOf(5000)
  const library = timed(() => pinyin(long, { toneType: 'num', type: 'array' }))
  // Times both halves of the step together, the reading and its conversion to the engine's text.
  // No engine is needed for this.
  const step = timed(() => engineText(readingOf(long)))
  console.log(
    `reading step, 5000 characters: median ${step.toFixed(1)} ms of 7 runs (goal ≤ 30 ms); ` +
      `the pinyin library alone over the same text: ${library.toFixed(1)} ms; load average ${load()}`,
  )
  await printCases()

  const engine = new SpeechEngine()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-reading-'))
  try {
    const content = textOf(600)
    // An object that inherits from `engine` and overrides `speak` alone, so other members are
    // found on the real engine. `speakRaw` is bound to `engine` so that its `this` is the real
    // one. Both variants thus share one engine, and the single `close` below is enough.
    const raw = Object.assign(Object.create(engine) as SpeechEngine, { speak: engine.speakRaw.bind(engine) })
    for (const [name, speech] of [
      ['without the reading step', raw],
      ['with the reading step', engine],
    ] as const) {
      // The two runs differ in `speech` alone. `Infinity` means no duration can exceed the limit.
      const tools: DubTools = {
        speech,
        ffmpegPath: ffmpegInstaller.path,
        workDir: work,
        maxSeconds: Infinity,
      }
      // The label's length serves as the file name: 24.mp3 without the step and 21.mp3 with it. A
      // further label of equal length would overwrite a result.
      const out = path.join(work, `${name.length}.mp3`)
      const t = performance.now()
      await renderDub({ content, voiceId: 'my_xiaoyan', speed: 50, pitch: 50, volume: 100 }, tools, out)
      // Taken before the duration is probed, so that probing is not counted. The factor is work
      // over audio: 6 s for 120 s of audio would print 0.050, and below 1 is faster than real
      // time.
      const seconds = (performance.now() - t) / 1000
      const audio = await mediaDuration(ffmpegInstaller.path, out)
      console.log(
        `dub task, 600 characters, ${name}: ${seconds.toFixed(2)} s for ${audio.toFixed(1)} s of audio (real-time factor ${(seconds / audio).toFixed(3)})`,
      )
    }
  } finally {
    // The engine is closed before its work folder is deleted.
    await engine.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
}
