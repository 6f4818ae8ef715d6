/*
 * Checks the worker pool's life cycle through SpeechEngine, then drives engines directly to show
 * that one keeping few voice files sounds the same as one keeping them all. The comparisons are
 * byte for byte, so they need voices that give the same samples on each run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { compiledEngine, SpeechEngine, voiceParams } from './speech.ts'
import { resetMemory, speakWith, startEngine } from './speechEngine.mjs'

// variants whose sound has no noise in it (the breathy ones seed their noise from the clock)
const VARIANTS = ['f1', 'f4', 'm1', 'm6']

/**
 * Level 50 gives 175 words per minute; pitch 50 becomes 49.5, rounded to 50, plus an offset from
 * the id between -10 and 10.
 */
const VOICE = voiceParams('my_xiaoyan', 50, 50, 'female')

let engine: SpeechEngine | undefined
// Runs after a failed test too, so its workers are still ended; clearing the variable keeps a
// later test from closing the same engine again.
afterEach(async () => {
  await engine?.close()
  engine = undefined
})

describe('SpeechEngine', () => {
  it('starts no worker before a text comes, and no more than its size however many wait', async () => {
    engine = new SpeechEngine(2)
    expect(engine.workers).toBe(0)
    const spoken = Promise.all(['一', '二', '三', '四', '五'].map((t) => engine!.speak(t, VOICE)))
    // Each speak call queues its text before its first wait, so the counts are exact here: two
    // texts being spoken and three waiting make a load of 5.
    expect([engine.workers, engine.load]).toEqual([2, 5])
    const samples = await spoken
    expect(samples.every((s) => s.length > 1000)).toBe(true)
    expect([engine.workers, engine.load]).toEqual([2, 0])
  })

  it('fails the texts still waiting when it closes, ends its workers and refuses texts after', async () => {
    engine = new SpeechEngine(1)
    await engine.speak('你好', VOICE)
    // With one worker, the first text is being spoken and the second waits, so both ways of
    // failing are covered. The expectations are attached before close, so neither rejection goes
    // unhandled.
    const refused = [engine.speak('你好', VOICE), engine.speak('再见', VOICE)].map((text) =>
      expect(text).rejects.toThrow('the speech engine is closed'),
    )
    await engine.close()
    await Promise.all(refused)
    await expect(engine.speak('你好', VOICE)).rejects.toThrow('the speech engine is closed')
    expect(engine.workers).toBe(0)
  })
})

describe('the engine without the languages it does not speak', () => {
  it('says every text as a fresh engine with all its voice files does', async () => {
    const [kept, whole] = await Promise.all([
      startEngine(compiledEngine(), { variants: VARIANTS }),
      startEngine(compiledEngine(), { allVoices: true }),
    ])
    const lang = '/usr/local/share/espeak-ng-data/lang'
    const entries = (folder: string) => kept.module.FS.readdir(folder).filter((n) => !n.startsWith('.'))
    expect([entries(lang), entries(`${lang}/sit`)]).toEqual([['sit'], ['cmn']])
    const voices = '/usr/local/share/espeak-ng-data/voices'
    expect(kept.module.FS.analyzePath(`${voices}/mb`).exists).toBe(false)
    expect(kept.module.FS.readdir(`${voices}/!v`).filter((n) => !n.startsWith('.'))).toEqual(VARIANTS)
    // Mandarin with numbers and words in Latin letters (which the Mandarin dictionary reads)
    const texts = ['你好，欢迎光临本店。', '全场 8 折，WiFi 免费', 'hello world']
    for (const variant of VARIANTS)
      for (const text of texts) {
        const args = ['-v', `cmn+${variant}`, '-s', '175', '-p', '50']
        expect(
          Buffer.from(speakWith(kept, text, args)).equals(Buffer.from(speakWith(whole, text, args))),
          `${variant}: ${text}`,
        ).toBe(true)
      }
    // after a dozen texts the kept engine's memory is put back as a fresh one's, byte for byte
    const fresh = await startEngine(compiledEngine(), { variants: VARIANTS })
    // Buffer.from copies the bytes, so this snapshot stays as it was when the fresh engine speaks
    // later.
    const before = Buffer.from(fresh.module.HEAPU8)
    resetMemory(kept)
    const after = Buffer.from(kept.module.HEAPU8)
    expect(after.subarray(0, before.length).equals(before)).toBe(true)
    // Memory that grew while speaking does not shrink again, so the part beyond the fresh engine's
    // length must be all zeros.
    expect(after.subarray(before.length).every((byte) => byte === 0)).toBe(true)
    const args = ['-v', 'cmn+m1', '-s', '175', '-p', '50']
    expect(
      Buffer.from(speakWith(fresh, texts[0]!, args)).equals(Buffer.from(speakWith(kept, texts[0]!, args))),
    ).toBe(true)
  })
})
