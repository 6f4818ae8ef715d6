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

/** The engine's digits of a neutral tone, which it lowers or raises after the tone before it. */
const NEUTRAL_DIGITS = ['11', '22', '33', '44']

function toneOfDigits(digits: string): string | null {
  if (NEUTRAL_DIGITS.includes(digits)) return '5'
  if (digits === THIRD_BEFORE) return '3'
  const tone = Object.entries(TONE).find(([t, d]) => d === digits && t !== '0')
  return tone ? tone[0] : null
}

/** Reads one syllable of the engine's phoneme output back as pinyin ("S;'i35N" → "xing2"), or null. */
export function syllableOfPhonemes(table: PhonemeTable, phonemes: string): string | null {
  const syllables = syllablesOfPhonemes(table, phonemes)
  return syllables?.length === 1 ? syllables[0] : null
}

const patterns = new WeakMap<PhonemeTable, [string, RegExp][]>()

/** Each syllable's phonemes as a pattern without stress marks, the tone's digits captured. */
function patternsOf(table: PhonemeTable): [string, RegExp][] {
  let out = patterns.get(table)
  if (!out) {
    out = Object.entries(table).map(([base, template]) => {
      const [before, after] = template.replace(/[',]/g, '').split('{T}')
      const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      return [base, new RegExp(`^${escape(before)}(\\d+)${escape(after)}`)]
    })
    patterns.set(table, out)
  }
  return out
}

/**
 * Reads the engine's phonemes of a word or a phrase back as pinyin syllables: "ts.A21Nt@44" →
 * ["zhang3", "de5"]. Words may run together or be parted by "_|" or blanks; null when some part
 * is no syllable of the table.
 */
export function syllablesOfPhonemes(table: PhonemeTable, phonemes: string): string[] | null {
  const out: string[] = []
  for (const word of phonemes.replace(/[',]/g, '').split(/_\|?|\s+/)) {
    if (word === '') continue
    const syllables = readWord(patternsOf(table), word)
    if (!syllables) return null
    out.push(...syllables)
  }
  return out
}

function readWord(pats: [string, RegExp][], rest: string): string[] | null {
  if (rest === '') return []
  for (const [base, pattern] of pats) {
    const m = pattern.exec(rest)
    const tone = m && toneOfDigits(m[1])
    if (!m || !tone) continue
    const tail = readWord(pats, rest.slice(m[0].length))
    if (tail) return [`${base}${tone}`, ...tail]
  }
  return null
}
