// Builds the two tables of the reading step from the speech engine itself, so they match the
// engine this build ships:
//   data/phonemes.json        every pinyin syllable (no tone) → the engine's Mandarin phonemes,
//                             with "{T}" where the tone's digits go
//   data/engineReadings.json  every character with more than one reading → the reading the
//                             engine gives it when it stands alone
// Run with `npm run gen:readings` after the engine or the pinyin library is upgraded.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { polyphonic } from 'pinyin-pro'
import { phonemesOfText } from './engineEcho.ts'
import { syllableOfPhonemes } from './phonemes.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Syllables the engine's pinyin reader cannot spell, written from the syllables next to them. */
const BY_HAND: Record<string, string> = {
  jiong: "tS;j'o{T}ng",
  qiong: "tS;hj'o{T}ng",
  xiong: "S;j'o{T}ng",
  m: "m'@{T}",
  n: "n'@{T}",
  hng: "X'@{T}N",
  // not a syllable of the dictionary, but how Wi-Fi is said
  fai: "f'ai{T}",
}

function hanRange(): string {
  let s = ''
  for (let c = 0x4e00; c <= 0x9fff; c++) s += String.fromCodePoint(c)
  return s
}

async function main(): Promise<void> {
  const han = hanRange()
  const readings = polyphonic(han, { toneType: 'none', type: 'array' })
  const syllables = [
    ...new Set([...readings.flat().filter((s) => /^[a-zü]+$/.test(s)), ...Object.keys(BY_HAND)]),
  ].sort()
  const table: Record<string, string> = {}
  for (const s of syllables) {
    if (BY_HAND[s]) {
      table[s] = BY_HAND[s]
      continue
    }
    const [out] = await phonemesOfText(`${s.replace('ü', 'v')}1`, 'cmn-latn-pinyin')
    const word = (out ?? '').replace(/_\|$/, '')
    if (!/^[^()]*55[^()]*$/.test(word)) throw new Error(`no phonemes for ${s}: ${out}`)
    table[s] = word.replace('55', '{T}')
  }
  fs.writeFileSync(path.join(here, 'data/phonemes.json'), JSON.stringify(table, null, 1) + '\n')

  const many = polyphonic(han, { toneType: 'num', type: 'array' })
  const chars = [...han].filter((_, i) => many[i].length > 1)
  const lines = await phonemesOfText(chars.join('，\n'), 'cmn')
  const engine: Record<string, string> = {}
  chars.forEach((c, i) => {
    const s = syllableOfPhonemes(table, (lines[i] ?? '').replace(/_\|$/, ''))
    if (s) engine[c] = s
  })
  fs.writeFileSync(path.join(here, 'data/engineReadings.json'), JSON.stringify(engine) + '\n')
  console.log(
    `${Object.keys(table).length} syllables, ${Object.keys(engine).length} of ${chars.length} characters`,
  )
}

await main()
