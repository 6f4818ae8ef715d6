// The reading step between a dub text and the speech engine: numbers, units, letters and symbols
// written out (numbers.ts), the app's marks left as they are, the user's own readings ("行[hang2]"),
// and the words whose characters have several readings handed over as phonemes where the engine
// would read them wrongly. `readingOf` is pure, so a reading can be checked without sound.
import { segment, OutputFormat } from 'pinyin-pro'
import engineReadings from './data/engineReadings.json' with { type: 'json' }
import { LEXICON, LEXICON_WORDS } from '../../src/shared/readingLexicon.ts'
import { normaliseText, PINYIN_OPEN, PINYIN_CLOSE } from './numbers.ts'
import { parseSyllable, phonemeInput } from './phonemes.ts'
import { MARK } from '../media/marks.ts'

export type Reading =
  /** Spoken by the engine as it reads it. */
  | { kind: 'text'; text: string }
  /** Spoken with these syllables (tone 5 is the neutral tone). */
  | { kind: 'pinyin'; text: string; syllables: string[] }
  /** One of the app's marks ("[1秒]", "[提示音]"), untouched. */
  | { kind: 'mark'; mark: string }

const ENGINE: Record<string, string> = engineReadings
const USER_READING = /(\p{Script=Han})\[([a-zA-Zü]+[0-5])\]/gu
const SENTINEL = new RegExp(`${PINYIN_OPEN}([^${PINYIN_CLOSE}]*)${PINYIN_CLOSE}`, 'g')
const HAN_RUN = /\p{Script=Han}+/gu

function neutral(s: string): string {
  return s.replace(/0$/, '5')
}

/** Splits `text` by `pattern`; matches become what `hit` makes of them, the rest what `miss` makes. */
function splitBy(
  text: string,
  pattern: RegExp,
  hit: (m: RegExpMatchArray) => Reading[],
  miss: (t: string) => Reading[],
): Reading[] {
  const out: Reading[] = []
  let from = 0
  for (const m of text.matchAll(pattern)) {
    if (m.index > from) out.push(...miss(text.slice(from, m.index)))
    out.push(...hit(m))
    from = m.index + m[0].length
  }
  if (from < text.length) out.push(...miss(text.slice(from)))
  return out
}

/**
 * Whether the library's reading of a character is another one than the engine's. A neutral against
 * a full tone of the same syllable, and the tone changes of 一 and 不, are the engine's own
 * phrasing and no misreading.
 */
function readsOtherwise(char: string, syllable: string): boolean {
  const engine = ENGINE[char]
  if (engine === undefined || engine === syllable) return false
  const [a, b] = [parseSyllable(engine), parseSyllable(syllable)]
  if (!a || !b || a.base !== b.base) return true
  return !(a.tone === '5' || b.tone === '5' || char === '一' || char === '不')
}

/** A run of characters: each word the library reads otherwise than the engine goes as pinyin. */
function wordsOf(run: string): Reading[] {
  const words = segment(run, { format: OutputFormat.AllArray, toneType: 'num' }) as {
    origin: string
    result: string
  }[][]
  const out: Reading[] = []
  for (const word of words) {
    const text = word.map((c) => c.origin).join('')
    // the words come with the library's reading in context, the tone changes of 一 and 不 made
    const syllables = word.map((c) => neutral(c.result))
    const differs = word.some((c, i) => readsOtherwise(c.origin, syllables[i]))
    if (differs && syllables.every((s) => parseSyllable(s))) out.push({ kind: 'pinyin', text, syllables })
    else out.push({ kind: 'text', text })
  }
  return out
}

function plain(text: string): Reading[] {
  return splitBy(
    text,
    LEXICON_WORDS,
    (m) => [{ kind: 'pinyin', text: m[0], syllables: LEXICON.get(m[0]) ?? [] }],
    (rest) =>
      splitBy(
        rest,
        HAN_RUN,
        (m) => wordsOf(m[0]),
        (t) => [{ kind: 'text', text: t }],
      ),
  )
}

function normalised(text: string): Reading[] {
  return splitBy(
    normaliseText(text),
    SENTINEL,
    (m) => [{ kind: 'pinyin', text: m[1], syllables: m[1].split(' ') }],
    plain,
  )
}

function withUserReadings(text: string): Reading[] {
  return splitBy(
    text,
    USER_READING,
    (m) => {
      const syllable = neutral(m[2].toLowerCase())
      return parseSyllable(syllable)
        ? [{ kind: 'pinyin', text: m[1], syllables: [syllable] }]
        : normalised(m[0])
    },
    normalised,
  )
}

/** Joins neighbouring plain texts, so the engine keeps its phrasing across them. */
function merged(readings: Reading[]): Reading[] {
  const out: Reading[] = []
  for (const r of readings) {
    const last = out[out.length - 1]
    if (r.kind === 'text' && last?.kind === 'text') last.text += r.text
    else out.push(r.kind === 'text' ? { ...r } : r)
  }
  return out.filter((r) => r.kind !== 'text' || r.text !== '')
}

/** What the engine will speak for a dub text, in order. */
export function readingOf(text: string): Reading[] {
  return merged(
    splitBy(text, new RegExp(MARK.source, 'g'), (m) => [{ kind: 'mark', mark: m[0] }], withUserReadings),
  )
}

/** The engine's input for readings without marks: plain text, and phonemes where a reading is set. */
export function engineText(readings: Reading[]): string {
  return readings
    .map((r) => (r.kind === 'text' ? r.text : r.kind === 'pinyin' ? ` ${phonemeInput(r.syllables)} ` : ' '))
    .join('')
}

/** The readings as one line, pinyin after its word in brackets: "很便宜[pian2 yi5]". */
export function describeReadings(readings: Reading[]): string {
  return readings
    .map((r) =>
      r.kind === 'text' ? r.text : r.kind === 'mark' ? r.mark : `${r.text}[${r.syllables.join(' ')}]`,
    )
    .join('')
}
