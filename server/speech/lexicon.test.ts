/*
 * Holds the lexicon to what the engine says: each entry must come out as written and must be
 * needed. Results are matched to entries by position.
 */
import { describe, expect, it } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { heardSyllables } from './engineEcho.ts'
import { LEXICON } from '../../src/shared/readingLexicon.ts'
import { phonemeInput, spokenTones } from './phonemes.ts'

const entries = [...LEXICON.entries()]

/** The syllables as spoken: two third tones in a row make the first a second tone. */
function spoken(syllables: string[]): string {
  const tones = spokenTones(syllables.map((s) => s.slice(-1)))
  // The last character is the tone digit, so ni3 hao3 becomes ni2 hao3.
  return syllables.map((s, i) => s.slice(0, -1) + tones[i]).join(' ')
}

async function engineReads(lines: string[]): Promise<string[]> {
  // A null becomes a word that equals no reading, so the comparison shows it.
  return (await heardSyllables(lines)).map((s) => s?.join(' ') ?? 'unreadable')
}

describe('the lexicon, word by word against the engine', () => {
  it('has the engine speak each entry as written', async () => {
    const heard = await engineReads(entries.map(([, s]) => phonemeInput(s)))
    expect(heard).toEqual(entries.map(([, s]) => spoken(s)))
  })

  it('holds only words the engine or the pinyin library reads otherwise', async () => {
    const engine = await engineReads(entries.map(([word]) => word))
    const needless = entries.filter(([word, s], i) => {
      const library = pinyin(word, { toneType: 'num', type: 'array', toneSandhi: true })
      // Needless means both already agree with the entry; the library's neutral tone 0 is turned
      // into the lexicon's 5 first.
      return engine[i] === spoken(s) && library.join(' ').replace(/0/g, '5') === s.join(' ')
    })
    expect(needless.map(([word]) => word)).toEqual([])
  })
})
