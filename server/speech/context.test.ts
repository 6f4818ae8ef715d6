import { describe, expect, it } from 'vitest'
import table from './data/phonemes.json' with { type: 'json' }
import { phonemesOfText } from './engineEcho.ts'
import { syllablesOfPhonemes } from './phonemes.ts'
import { engineText, readingOf } from './reading.ts'
import { CONTEXT_CASES } from './readingCases.ts'

/** What the engine says for each sentence after the reading step, one syllable per character. */
async function spokenSyllables(sentences: string[]): Promise<string[][]> {
  const echo = await phonemesOfText(sentences.map((s) => engineText(readingOf(s))).join('，\n'))
  return echo.filter((l) => l !== '').map((l) => syllablesOfPhonemes(table, l) ?? [])
}

describe('a word of several readings in its sentence', () => {
  it('is spoken as a speaker reads it there', async () => {
    const spoken = await spokenSyllables(CONTEXT_CASES.map(([sentence]) => sentence))
    const heard = CONTEXT_CASES.map(([sentence, word], i) => {
      const at = sentence.indexOf(word)
      return [sentence, word, spoken[i].slice(at, at + word.length).join(' ')]
    })
    expect(heard).toEqual(CONTEXT_CASES)
  })
})
