/**
 * Copy rewriting at the level of words. The text is cut into words; a whole word or fixed phrase
 * of the synonym table is exchanged for another of its group, and a list of goods ("大虾、带鱼")
 * may trade its first two places. Nothing is added and no word is split, so prices, claims and
 * marks such as "[1秒]" or a reading "行[hang2]" stay as written.
 *
 * Every possible change (a "slot") is weighed once, whatever the level: whether it is safe in its
 * context, and a fixed draw between 0 and 1. A level changes the slots whose draw is below its
 * share, and always the one with the lowest draw, so a higher level changes all that a lower one
 * did and more, and level 6 changes every slot. The same text and level give the same answer.
 */
import { SYNONYM_GROUPS, type Context, type SynonymGroup } from './synonyms.ts'
import { tagWords, type TaggedWord } from './segment.ts'

export const MIN_LEVEL = 1
export const MAX_LEVEL = 6

/** Share of the slots that change, by level 1–6. */
const SHARE = [0.2, 0.35, 0.5, 0.65, 0.8, 1]

/** Largest change of length, as a share of the source's characters, in either direction. */
const LENGTH_SLACK = 0.15

/** Longest fixed phrase of the table, in words. */
const MAX_PHRASE_WORDS = 4

/** Longest item of a list that may trade places, in characters. */
const MAX_ITEM_CHARS = 6

const groupOf = new Map<string, SynonymGroup>()
for (const g of SYNONYM_GROUPS) for (const w of g.words) if (!groupOf.has(w)) groupOf.set(w, g)

interface Word extends TaggedWord {
  /** Part of a mark, or the word a reading mark belongs to: never changed. */
  frozen: boolean
}

/** A mark in square brackets: a pause, a sound or a reading. */
const MARK = /\[[^[\]\n]{1,12}\]/g
const READING = /^\[[a-z]{1,6}[1-5]\]$/i
/** Ends of a sentence; a replacement never repeats a word of its own sentence. */
const SENTENCE_END = /[。！？!?；;\n]/

function words(text: string): Word[] {
  const out: Word[] = []
  let last = 0
  for (const m of text.matchAll(MARK)) {
    const run = tagWords(text.slice(last, m.index)).map((w) => ({ ...w, frozen: false }))
    if (READING.test(m[0]) && run.length) run[run.length - 1].frozen = true
    out.push(...run, { word: m[0], tag: 'x', frozen: true })
    last = m.index + m[0].length
  }
  out.push(...tagWords(text.slice(last)).map((w) => ({ ...w, frozen: false })))
  return out
}

/** A mark or blank between words (no letter or digit in it). */
const isBreak = (w: Word | undefined) => !w || w.frozen || !/[\p{L}\p{N}]/u.test(w.word)
const isNoun = (w: Word | undefined) => !!w && !w.frozen && w.tag.startsWith('n')

function fits(next: Context | undefined, ws: Word[], after: number): boolean {
  const w = ws[after]
  if (next === 'noun') return isNoun(w)
  if (next === 'adjective') return !isBreak(w) && w.tag.startsWith('a')
  if (next === 'number') return !isBreak(w) && w.tag.startsWith('m')
  if (next === 'end') return !isBreak(w) && w.tag.startsWith('a') && isBreak(ws[after + 1])
  return true
}

/** A fixed draw in [0, 1) for `seed` (FNV-1a hash, then one mulberry32 step). */
function draw(seed: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193)
  let t = (h + 0x6d2b79f5) >>> 0
  t = Math.imul(t ^ (t >>> 15), 1 | t)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}

/** Words `first` … `last` (inclusive) exchanged for `to`. */
interface WordSlot {
  first: number
  last: number
  from: string
  to: string
  draw: number
}

/** The whole-word run of the table that starts at word `i`, if any. */
function matchAt(ws: Word[], i: number): { last: number; from: string; g: SynonymGroup } | null {
  for (let n = Math.min(MAX_PHRASE_WORDS, ws.length - i); n >= 1; n--) {
    const run = ws.slice(i, i + n)
    if (run.some((w) => w.frozen)) continue
    const from = run.map((w) => w.word).join('')
    const g = groupOf.get(from)
    if (g && fits(g.next, ws, i + n)) return { last: i + n - 1, from, g }
  }
  return null
}

function wordSlots(text: string, ws: Word[]): WordSlot[] {
  const slots: WordSlot[] = []
  for (let i = 0; i < ws.length; i++) {
    const m = matchAt(ws, i)
    if (!m) continue
    const others = m.g.words.filter((w) => w !== m.from)
    const to = others[Math.floor(draw(`${text}\u0000${m.from}`) * others.length)]
    slots.push({ first: i, last: m.last, from: m.from, to, draw: draw(`${text}\u0001${i}`) })
    i = m.last
  }
  return slots
}

/** Longest k such that `a` ends with the first k characters of `b`. */
function overlap(a: string, b: string): number {
  for (let k = Math.min(a.length, b.length); k > 0; k--) if (a.endsWith(b.slice(0, k))) return k
  return 0
}

/** The sentence around words `first` … `last`, as written. */
function sentenceOf(ws: Word[], first: number, last: number): string {
  let a = first
  while (a > 0 && !SENTENCE_END.test(ws[a - 1].word)) a--
  let b = last
  while (b < ws.length - 1 && !SENTENCE_END.test(ws[b + 1].word)) b++
  return ws
    .slice(a, b + 1)
    .map((w) => w.word)
    .join('')
}

/**
 * Whether a slot reads well whatever its neighbours become: its new word is not already in its
 * sentence, and neither it nor a neighbour's new word runs into the other ("所有商品商品", "买买").
 */
function safe(
  s: WordSlot,
  ws: Word[],
  byFirst: Map<number, WordSlot>,
  byLast: Map<number, WordSlot>,
): boolean {
  if (sentenceOf(ws, s.first, s.last).includes(s.to)) return false
  const prev = [ws[s.first - 1]?.word ?? '', byLast.get(s.first - 1)?.to ?? '']
  const next = [ws[s.last + 1]?.word ?? '', byFirst.get(s.last + 1)?.to ?? '']
  const prevWas = overlap(prev[0], s.from)
  const nextWas = overlap(s.from, next[0])
  return prev.every((p) => overlap(p, s.to) <= prevWas) && next.every((n) => overlap(s.to, n) <= nextWas)
}

/** The slots kept: safe, and together within the length slack whichever of them change. */
function keptWordSlots(text: string, ws: Word[], maxChars: number): WordSlot[] {
  const all = wordSlots(text, ws)
  const byFirst = new Map(all.map((s) => [s.first, s]))
  const byLast = new Map(all.map((s) => [s.last, s]))
  const chars = [...text].length
  const budget = Math.floor(chars * LENGTH_SLACK)
  const growth = Math.max(0, Math.min(budget, maxChars - chars))
  let longer = 0
  let shorter = 0
  const kept: WordSlot[] = []
  for (const s of all.filter((s) => safe(s, ws, byFirst, byLast)).sort((a, b) => a.draw - b.draw)) {
    const delta = [...s.to].length - [...s.from].length
    if (delta > 0 && longer + delta > growth) continue
    if (delta < 0 && shorter - delta > budget) continue
    if (delta > 0) longer += delta
    else shorter -= delta
    kept.push(s)
  }
  return kept
}

/** A list of two or more items joined by "、" whose first two (nouns only) may trade places. */
interface ListSlot {
  /** Word ranges [start, end) of the first and the second item. */
  one: [number, number]
  two: [number, number]
  draw: number
}

function listSlots(text: string, ws: Word[]): ListSlot[] {
  const slots: ListSlot[] = []
  const nounItem = (a: number, b: number) =>
    b > a &&
    ws.slice(a, b).every(isNoun) &&
    [
      ...ws
        .slice(a, b)
        .map((w) => w.word)
        .join(''),
    ].length <= MAX_ITEM_CHARS
  for (let start = 0; start < ws.length; start++) {
    if (start > 0 && !isBreak(ws[start - 1])) continue
    let sep = start
    while (sep < ws.length && !isBreak(ws[sep])) sep++
    if (ws[sep]?.word !== '、') continue
    let end = sep + 1
    while (end < ws.length && !isBreak(ws[end])) end++
    if (!nounItem(start, sep) || !nounItem(sep + 1, end)) continue
    const one = ws
      .slice(start, sep)
      .map((w) => w.word)
      .join('')
    const two = ws
      .slice(sep + 1, end)
      .map((w) => w.word)
      .join('')
    if (one !== two)
      slots.push({ one: [start, sep], two: [sep + 1, end], draw: draw(`${text}\u0002${start}`) })
    start = end
  }
  return slots
}

/** The text rewritten at `level` (1–6), never longer than `maxChars` characters unless the text is. */
export function rewriteCopy(text: string, level: number, maxChars = Infinity): string {
  const ws = words(text)
  const wordsKept = keptWordSlots(text, ws, maxChars)
  const lists = listSlots(text, ws)
  const lowest = Math.min(...wordsKept.map((s) => s.draw), ...lists.map((s) => s.draw))
  const on = (d: number) => d < SHARE[level - 1] || d === lowest

  const out = ws.map((w) => w.word)
  for (const s of wordsKept) {
    if (!on(s.draw)) continue
    out.fill('', s.first, s.last + 1)
    out[s.first] = s.to
  }
  for (const s of lists) {
    if (!on(s.draw)) continue
    const one = out.slice(...s.one).join('')
    const two = out.slice(...s.two).join('')
    out.fill('', s.one[0], s.one[1])
    out.fill('', s.two[0], s.two[1])
    out[s.one[0]] = two
    out[s.two[0]] = one
  }
  return out.join('')
}
