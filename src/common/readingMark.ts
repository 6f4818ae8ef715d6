/**
 * The user's own reading of a character: its readings from the pinyin library, the one spoken in
 * its place, and the mark written right after it in the text ("行[hang2]"), which the speech
 * services speak as marked. The editors ask for it from the text box: a single character selected,
 * a word selected by a long press that holds one such character, or "读音" for the character at
 * the cursor.
 */
import { platform } from '@/platform/index.ts'
import { LEXICON, LEXICON_WORDS } from '../shared/readingLexicon.ts'

/** One reading of a character: the mark's syllable ("hang2") and its pinyin with tone marks ("háng"). */
export interface CharReading {
  syllable: string
  label: string
  /**
   * The reading spoken here now, as the speech services choose it: the user's mark, else the
   * lexicon's reading of the word around it, else the library's reading in this sentence.
   */
  current: boolean
}

/** The character the sheet is for, where it stands in the text, and its readings. */
export interface ReadingChoice {
  index: number
  char: string
  readings: CharReading[]
}

/** A selection in the text box; start = end for a bare cursor. */
export interface TextSpan {
  start: number
  end: number
  /** Made by a long press, which selects the word under the finger. */
  held?: boolean
}

export const READING_TITLE = '选择读音'
export const NO_READINGS = '光标处没有多音字'
/** The longest word a long press selects that is searched for its character of several readings. */
const HELD_WORD = 4

const HAN = /\p{Script=Han}/u
const MARK_AFTER = /^\[([a-zA-Zü]+[0-5])\]/

/** The pinyin library is large: it is loaded when the first reading is looked up. */
const library = () => import('pinyin-pro')

/** A neutral tone is written 5 in a mark, as the services read it. */
const toMark = (s: string) => s.replace(/0$/, '5')

/** The stretch of Han characters around `index`: [start, end). */
function runAround(content: string, index: number): [number, number] {
  let start = index
  let end = index + 1
  while (start > 0 && HAN.test(content[start - 1])) start--
  while (end < content.length && HAN.test(content[end])) end++
  return [start, end]
}

/** The lexicon's reading of the character at `at` of a run of Han characters, when a word of it covers the character. */
function lexiconReading(run: string, at: number): string | undefined {
  for (const m of run.matchAll(LEXICON_WORDS)) {
    if (m.index <= at && at < m.index + m[0].length) return LEXICON.get(m[0])?.[at - m.index]
  }
  return undefined
}

/** The readings of the character at `index` when it has several, else null. */
export async function readingChoice(content: string, index: number): Promise<ReadingChoice | null> {
  const char = content[index]
  if (char === undefined || !HAN.test(char)) return null
  const { pinyin, polyphonic } = await library()
  const [nums] = polyphonic(char, { type: 'array', toneType: 'num' })
  const [labels] = polyphonic(char, { type: 'array', toneType: 'symbol' })
  if (!nums || nums.length < 2) return null
  const marked = MARK_AFTER.exec(content.slice(index + 1))?.[1]
  const [start, end] = runAround(content, index)
  const run = content.slice(start, end)
  const spoken =
    marked ??
    lexiconReading(run, index - start) ??
    pinyin(run, { type: 'array', toneType: 'num' })[index - start]
  const readings = nums.map((s, i) => ({
    syllable: toMark(s),
    label: labels[i] ?? s,
    current: toMark(s) === toMark(spoken?.toLowerCase() ?? ''),
  }))
  return { index, char, readings }
}

/**
 * The character a selection asks about: a single selected character; the one character of several
 * readings in a word a long press selected; for a bare cursor the character before it, else the
 * one after it, whichever has several readings; null otherwise.
 */
export async function choiceAt(content: string, span: TextSpan): Promise<ReadingChoice | null> {
  const length = span.end - span.start
  if (length === 1) return readingChoice(content, span.start)
  if (length > 1) return span.held && length <= HELD_WORD ? onlyChoiceIn(content, span) : null
  const cursor = span.start < 0 || span.start > content.length ? content.length : span.start
  return (await readingChoice(content, cursor - 1)) ?? readingChoice(content, cursor)
}

/** The text with the reading `syllable` marked right after the character at `index`; an earlier mark there is replaced. */
export function setReadingMark(content: string, index: number, syllable: string): string {
  const after = content.slice(index + 1)
  const old = MARK_AFTER.exec(after)?.[0] ?? ''
  return `${content.slice(0, index + 1)}[${syllable}]${after.slice(old.length)}`
}

async function onlyChoiceIn(content: string, span: TextSpan): Promise<ReadingChoice | null> {
  const found: ReadingChoice[] = []
  for (let i = span.start; i < span.end; i++) {
    const choice = await readingChoice(content, i)
    if (choice) found.push(choice)
  }
  return found.length === 1 ? found[0] : null
}

/** A reading's row in the sheet: its pinyin, the one spoken now noted. */
const rowOf = (r: CharReading) => (r.current ? `${r.label}（当前读音）` : r.label)

/**
 * Offers the readings of the character `span` asks about in the sheet "选择读音" and returns the
 * text with the chosen one marked, or null when there is none to offer or the user cancels. Only a
 * press of "读音" (`fromButton`) is told that the cursor stands at no such character.
 */
export async function askReading(
  content: string,
  span: TextSpan,
  fromButton: boolean,
): Promise<string | null> {
  const choice = await choiceAt(content, span)
  if (!choice) {
    if (fromButton) platform().dialogs.toast({ title: NO_READINGS, icon: 'none' })
    return null
  }
  const itemList = choice.readings.map(rowOf)
  const { tapIndex } = await platform().dialogs.actionSheet({ title: READING_TITLE, itemList })
  if (tapIndex === null) return null
  return setReadingMark(content, choice.index, choice.readings[tapIndex].syllable)
}
