import { afterEach, describe, expect, it } from 'vitest'
import { SpeechEngine, voiceParams } from './speech.ts'

const VOICE = voiceParams('my_xiaoyan', 50, 50, 'female')

let engine: SpeechEngine | undefined
afterEach(async () => {
  await engine?.close()
  engine = undefined
})

describe('SpeechEngine', () => {
  it('starts no worker before a text comes, and no more than its size however many wait', async () => {
    engine = new SpeechEngine(2)
    expect(engine.workers).toBe(0)
    const spoken = Promise.all(['一', '二', '三', '四', '五'].map((t) => engine!.speak(t, VOICE)))
    expect([engine.workers, engine.load]).toEqual([2, 5])
    const samples = await spoken
    expect(samples.every((s) => s.length > 1000)).toBe(true)
    expect([engine.workers, engine.load]).toEqual([2, 0])
  })

  it('fails the texts still waiting when it closes, ends its workers and refuses texts after', async () => {
    engine = new SpeechEngine(1)
    await engine.speak('你好', VOICE)
    const refused = [engine.speak('你好', VOICE), engine.speak('再见', VOICE)].map((text) =>
      expect(text).rejects.toThrow('the speech engine is closed'),
    )
    await engine.close()
    await Promise.all(refused)
    await expect(engine.speak('你好', VOICE)).rejects.toThrow('the speech engine is closed')
    expect(engine.workers).toBe(0)
  })
})
