/**
 * The reading step: its time for a 5,000-character shop text full of numbers, units and words of
 * several readings, and the real-time factor of one dub task spoken with and without it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import { renderDub, type DubTools } from '../server/media/dub.ts'
import { mediaDuration } from '../server/media/ffmpeg.ts'
import { SpeechEngine } from '../server/media/speech.ts'
import { engineText, readingOf } from '../server/speech/reading.ts'

const PARAGRAPH =
  '店长推荐：本店商品量大从优，薄利多销，全场打8.8折，满199元减30元，会员再享9.5折。' +
  '营业时间9:00-21:00，咨询电话13800138000或400-800-1234。新品500g装仅售¥29.9，' +
  '2024年销量增长35%，3-5天送货上门，免费Wi-Fi，下载App领VIP券。'

function textOf(chars: number): string {
  let text = ''
  while ([...text].length < chars) text += PARAGRAPH
  return [...text].slice(0, chars).join('')
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

export default async function (): Promise<void> {
  const long = textOf(5000)
  const times: number[] = []
  for (let i = 0; i < 7; i++) {
    const t = performance.now()
    engineText(readingOf(long))
    times.push(performance.now() - t)
  }
  console.log(`reading step, 5000 characters: median ${median(times).toFixed(1)} ms of 7 runs`)

  const engine = new SpeechEngine()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-bench-reading-'))
  try {
    const content = textOf(600)
    const raw = Object.assign(Object.create(engine) as SpeechEngine, { speak: engine.speakRaw.bind(engine) })
    for (const [name, speech] of [
      ['without the reading step', raw],
      ['with the reading step', engine],
    ] as const) {
      const tools: DubTools = {
        speech,
        ffmpegPath: ffmpegInstaller.path,
        workDir: work,
        maxSeconds: Infinity,
      }
      const out = path.join(work, `${name.length}.mp3`)
      const t = performance.now()
      await renderDub({ content, voiceId: 'my_xiaoyan', speed: 50, pitch: 50, volume: 100 }, tools, out)
      const seconds = (performance.now() - t) / 1000
      const audio = await mediaDuration(ffmpegInstaller.path, out)
      console.log(
        `dub task, 600 characters, ${name}: ${seconds.toFixed(2)} s for ${audio.toFixed(1)} s of audio (real-time factor ${(seconds / audio).toFixed(3)})`,
      )
    }
  } finally {
    await engine.close()
    fs.rmSync(work, { recursive: true, force: true })
  }
}
