// Pinyin with tone numbers onto the speech engine's Mandarin phonemes. The engine reads text in
// "[[" … "]]" as its own phonemes, so a syllable the engine would misread is handed over this way.
import defaultTable from './data/phonemes.json' with { type: 'json' }

export type PhonemeTable = Record<string, string>

const TABLE: PhonemeTable = defaultTable

/** The engine's digits of each tone; a neutral tone (0 or 5) is short and unstressed. */
const TONE: Record<string, string> = { '1': '55', '2': '35', '3': '214', '4': '51', '5': '11', '0': '11' }
/** A third tone before another syllable is only the low half of its contour. */
const THIRD_BEFORE = '21'

const SYLLABLE = /^([a-zü]+)([0-5])$/

/** Splits "pian2" into its base and tone; a syllable the table does not hold gives null. */
export function parseSyllable(s: string, table: PhonemeTable = TABLE): { base: string; tone: string } | null {
  const m = SYLLABLE.exec(s.toLowerCase().replace('v', 'ü'))
  if (!m || table[m[1]] === undefined) return null
  return { base: m[1], tone: m[2] }
}

/**
 * The tones as spoken: two third tones in a row make the first a second tone; 一 and 不 already
 * come with their changed tones from the pinyin library.
 */
export function spokenTones(tones: string[]): string[] {
  const out = [...tones]
  for (let i = 0; i < out.length - 1; i++) if (out[i] === '3' && out[i + 1] === '3') out[i] = '2'
  return out
}

/** The phonemes of one syllable; `last` tells whether a syllable follows in the same word. */
export function phonemeOf(base: string, tone: string, last = true, table: PhonemeTable = TABLE): string {
  const template = table[base]
  if (template === undefined) throw new Error(`unknown syllable ${base}`)
  const digits = tone === '3' && !last ? THIRD_BEFORE : TONE[tone]
  const word = template.replace('{T}', digits)
  return tone === '0' || tone === '5' ? word.replace("'", '') : word
}

/** The engine's input for a word given as syllables ("pian2", "yi0"): "[[ph'iE35n ji11]]". */
export function phonemeInput(syllables: string[], table: PhonemeTable = TABLE): string {
  const parsed = syllables.map((s) => parseSyllable(s, table))
  if (parsed.some((p) => p === null)) throw new Error(`unknown syllable in ${syllables.join(' ')}`)
  const ok = parsed as { base: string; tone: string }[]
  const tones = spokenTones(ok.map((p) => p.tone))
  const words = ok.map((p, i) => phonemeOf(p.base, tones[i], i === ok.length - 1, table))
  return `[[${words.join(' ')}]]`
}

/** Reads one syllable of the engine's phoneme output back as pinyin ("S;'i35N" → "xing2"), or null. */
export function syllableOfPhonemes(table: PhonemeTable, phonemes: string): string | null {
  for (const [base, template] of Object.entries(table)) {
    for (const [tone, digits] of Object.entries({ ...TONE, '3': '214', '6': THIRD_BEFORE })) {
      const word = template.replace('{T}', digits)
      if (phonemes === word || phonemes === word.replace("'", ''))
        return `${base}${tone === '6' ? '3' : tone === '0' ? '5' : tone}`
    }
  }
  return null
}
