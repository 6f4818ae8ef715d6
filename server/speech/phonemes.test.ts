/*
 * Checks that pinyin syllables become phonemes the speech engine takes as Mandarin. The syllables
 * come from the pinyin library itself, so a reading it can give but the table lacks fails here.
 * They go through a round trip in code and then through the engine's echo, while fixed cases pin
 * down tone changes and spelling.
 */
import { describe, expect, it } from 'vitest'
import { polyphonic } from 'pinyin-pro'
import table from './data/phonemes.json' with { type: 'json' }
import { phonemesOfText } from './engineEcho.ts'
import { phonemeInput, phonemeOf, spokenTones, syllableOfPhonemes } from './phonemes.ts'

function librarySyllables(): string[] {
  let han = ''
  for (let c = 0x4e00; c <= 0x9fff; c++) han += String.fromCodePoint(c)
  const all = polyphonic(han, { toneType: 'none', type: 'array' }).flat()
  return [...new Set(all.filter((s) => /^[a-zü]+$/.test(s)))].sort()
}

describe('the phoneme table', () => {
  const syllables = librarySyllables()

  it('holds every syllable the pinyin library can give a character', () => {
    expect(syllables.length).toBeGreaterThan(400)
    expect(syllables.filter((s) => !(s in table))).toEqual([])
  })

  it('is read back with its tone for every syllable (interjections such as hng share a spelling)', () => {
    for (const s of syllables)
      for (const tone of ['1', '2', '3', '4', '5']) {
        const back = syllableOfPhonemes(table, phonemeOf(s, tone))
        expect(back?.endsWith(tone)).toBe(true)
        // Compares phonemes, not spellings: where two bases share a template, the first in the
        // table is read back.
        expect(phonemeOf(back!.slice(0, -1), tone)).toBe(phonemeOf(s, tone))
      }
  })

  it('spells every syllable in phonemes the engine takes as Mandarin', async () => {
    // One syllable per line, so the echo's filled lines can be counted against the syllables.
    const echo = await phonemesOfText(syllables.map((s) => phonemeInput([`${s}4`])).join('，\n'))
    expect(echo.join('\n')).not.toContain('(en)')
    expect(echo.filter((l) => l !== '')).toHaveLength(syllables.length)
  }, 30_000)
})

describe('phonemeInput', () => {
  // hao3 ends in 214 as the last syllable but in 21 before chi1, and yi5 loses its stress mark.
  it.each([
    [['pian2', 'yi5'], "[[ph'iE35n ji11]]"],
    [['ni3', 'hao3'], "[[n'i35 X'Au214]]"],
    [['hao3', 'chi1'], "[[X'Au21 ts.h'i.55]]"],
    [['ma1'], "[[m'A55]]"],
    [['lü4'], "[[l'y51]]"],
    [['lv4'], "[[l'y51]]"],
  ])('spells %j as %s', (syllables, input) => expect(phonemeInput(syllables)).toBe(input))

  it('refuses a syllable that does not exist', () => {
    expect(() => phonemeInput(['xyz1'])).toThrow(/unknown syllable/)
  })
})

describe('spokenTones', () => {
  // The next tone is still unchanged when a pair is compared, so 3 3 3 gives 2 2 3.
  it.each([
    [
      ['3', '3'],
      ['2', '3'],
    ],
    [
      ['3', '3', '3'],
      ['2', '2', '3'],
    ],
    [
      ['3', '1'],
      ['3', '1'],
    ],
    [
      ['4', '3'],
      ['4', '3'],
    ],
  ])('turns %j into %j', (tones, spoken) => expect(spokenTones(tones)).toEqual(spoken))
})
