/**
 * Subtitles of a work: the text cut into cues (one per sentence, long sentences at their commas),
 * timed from the pieces as they lie in the audio, written as SubRip. The services write the
 * subtitles of their results with it and the app those of the results it joins itself, so both
 * cut and write alike.
 */

/** One subtitle: seconds from the audio's start, and its text (at most CUE_LINES lines). */
export interface Cue {
  start: number
  end: number
  text: string
}

/** A spoken stretch of the text and where its sound lies in the audio, in seconds. */
export interface TimedText {
  text: string
  start: number
  end: number
}

/** Characters of one subtitle line. */
export const CUE_LINE_CHARS = 16
/** Lines of one subtitle. */
export const CUE_LINES = 2
/** How long a cue stays after its speech when the next one is further away, in seconds. */
export const CUE_HOLD_SECONDS = 0.5

const PAUSE_MARK = /\[\d+(?:\.\d+)?秒\]|\[提示音\]/g
/** A reading of the user's own right after a character, "行[hang2]". */
const USER_READING = /(\p{Script=Han})\[[a-zA-Zü]+[0-5]\]/gu
const SENTENCE = /[^。！？；!?;…\n]*(?:[。！？；!?;…\n]+|$)/g
const COMMA = /(?<=[，,、：:])/

/** The text as it is shown: the user's readings and the marks taken out, blanks at the ends dropped. */
export function shownText(text: string): string {
  return text.replace(USER_READING, '$1').replace(PAUSE_MARK, '').trim()
}

/**
 * The sentences of a stretch of text between pause marks, as written (readings kept, for the
 * speech): cut after 。！？；… and line breaks; sentences with nothing to show are left out.
 */
export function sentencesOf(text: string): string[] {
  return (text.match(SENTENCE) ?? []).filter((s) => shownText(s) !== '')
}

/** Cuts text into pieces of at most `max` characters. */
function cutAt(text: string, max: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += max) out.push(chars.slice(i, i + max).join(''))
  return out
}

const length = (s: string) => [...s].length

/**
 * The cue texts of one sentence as shown (shownText): its clauses (cut after commas) laid into lines of at most
 * CUE_LINE_CHARS, a clause longer than a line cut where the line is full, and the lines taken
 * CUE_LINES at a time; the lines of a cue are joined by a line break.
 */
export function cueTextsOf(sentence: string): string[] {
  const lines: string[] = []
  for (const clause of shownText(sentence)
    .split(COMMA)
    .flatMap((c) => cutAt(c.trim(), CUE_LINE_CHARS))) {
    const last = lines.length - 1
    if (last >= 0 && length(lines[last]) + length(clause) <= CUE_LINE_CHARS) lines[last] += clause
    else if (clause !== '') lines.push(clause)
  }
  const cues: string[] = []
  for (let i = 0; i < lines.length; i += CUE_LINES) cues.push(lines.slice(i, i + CUE_LINES).join('\n'))
  return cues
}

/** Characters that take time to say: punctuation and blanks do not. */
function spoken(text: string): number {
  return Math.max(1, text.replace(/[\p{P}\p{S}\s]/gu, '').length)
}

/**
 * The cues of timed sentences: a sentence's cues share its time by the characters they say; a cue
 * stays CUE_HOLD_SECONDS after its speech, or until the next cue starts if that is sooner, and
 * never past `total` (the audio's length). Cues that would start at or after `total` are dropped.
 */
export function cuesOf(sentences: TimedText[], total: number): Cue[] {
  const cues: Cue[] = []
  for (const s of sentences) {
    const texts = cueTextsOf(s.text)
    const weight = texts.reduce((n, t) => n + spoken(t), 0)
    let at = s.start
    for (const text of texts) {
      const end = at + ((s.end - s.start) * spoken(text)) / weight
      cues.push({ start: at, end, text })
      at = end
    }
  }
  cues.sort((a, b) => a.start - b.start)
  return cues
    .map((c, i) => {
      const next = cues[i + 1]?.start ?? Infinity
      return { ...c, end: Math.min(total, Math.max(c.end, Math.min(next, c.end + CUE_HOLD_SECONDS))) }
    })
    .filter((c) => c.start < total && c.end > c.start)
}

/** The cues moved by `seconds` (an intro before them). */
export function shiftCues(cues: Cue[], seconds: number): Cue[] {
  return cues.map((c) => ({ ...c, start: c.start + seconds, end: c.end + seconds }))
}

/** "HH:MM:SS,mmm" of SubRip. */
function srtTime(seconds: number): string {
  const ms = Math.max(0, Math.round(seconds * 1000))
  const pad = (n: number, w = 2) => String(n).padStart(w, '0')
  const h = Math.floor(ms / 3600000)
  const m = Math.floor(ms / 60000) % 60
  const s = Math.floor(ms / 1000) % 60
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`
}

/** The SubRip text of the cues, numbered from 1, with CR LF line ends. */
export function toSrt(cues: Cue[]): string {
  return cues
    .map(
      (c, i) =>
        `${i + 1}\r\n${srtTime(c.start)} --> ${srtTime(c.end)}\r\n${c.text.replace(/\n/g, '\r\n')}\r\n`,
    )
    .join('\r\n')
}

const SRT_TIME = /(\d+):(\d\d):(\d\d)[,.](\d{1,3})/
const seconds = (m: RegExpMatchArray) =>
  Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4].padEnd(3, '0')) / 1000

/** The cues of a SubRip text; blocks that cannot be read are left out. */
export function parseSrt(text: string): Cue[] {
  const cues: Cue[] = []
  for (const block of text.replace(/^\uFEFF/, '').split(/\r?\n\s*\r?\n/)) {
    const lines = block.trim().split(/\r?\n/)
    const at = lines.findIndex((l) => l.includes('-->'))
    if (at < 0) continue
    const [from, to] = lines[at].split('-->').map((t) => t.match(SRT_TIME))
    if (!from || !to) continue
    cues.push({ start: seconds(from), end: seconds(to), text: lines.slice(at + 1).join('\n') })
  }
  return cues
}

/** The subtitles' name of an audio file or address: the same with ".srt" in place of its extension. */
export function subtitlePathOf(audio: string): string {
  const query = audio.search(/[?#]/)
  const [path, rest] = query >= 0 ? [audio.slice(0, query), audio.slice(query)] : [audio, '']
  const dot = path.lastIndexOf('.')
  const base = dot > path.lastIndexOf('/') ? path.slice(0, dot) : path
  return base + '.srt' + rest
}
