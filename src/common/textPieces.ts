/**
 * Cutting a long text into the pieces the cloud speech service speaks one by one: the marks stand
 * alone (each has a shipped sound file), and every stretch between them is cut into pieces of at
 * most 100 characters, preferably right after a separator.
 */

/** The marks and the shipped sound file each stands for (app paths of the app's own files). */
export const MARK_FILES: Readonly<Record<string, string>> = Object.freeze({
  '[1秒]': '_www/static/bg/1.mp3',
  '[2秒]': '_www/static/bg/2.mp3',
  '[5秒]': '_www/static/bg/5.mp3',
  '[提示音]': '_www/static/bg/a.mp3',
})

/** Where a stretch may be cut; the separator at a cut is dropped. */
export const SEPARATORS: ReadonlySet<string> = new Set(['.', '!', '?', '。', '，', ',', '？', '！', ' '])

/** Longest piece of text, in characters (UTF-16 code units, as the text box counts them). */
export const PIECE_LIMIT = 100

/** One piece: a text to speak, or a mark with its sound file. */
export interface TextPiece {
  /** The piece's text, or the mark itself ("[1秒]"). */
  text: string
  /** The mark's sound file; null for a text piece. */
  markFile: string | null
}

const MARK_PATTERN = /\[1秒\]|\[2秒\]|\[5秒\]|\[提示音\]/g

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

/** A character with the user's reading after it: "行[hang2]". */
const READING_MARK = /\p{Script=Han}\[[a-zA-Zü]+[0-5]\]/gu

/** `end`, or the start of a character with its reading mark that a cut at `end` would split. */
function beforeReadingMark(text: string, start: number, end: number): number {
  for (const m of text.slice(start, end + 10).matchAll(READING_MARK)) {
    const [from, to] = [start + m.index, start + m.index + m[0].length]
    if (from < end && end < to && from > start) return from
  }
  return end
}

/**
 * Cuts one stretch (text without marks) with "。" appended: from each start the piece ends at the
 * last separator within the next `limit` characters (dropped), or holds `limit` characters when
 * there is none (one less where the last would be the first half of a character outside the basic
 * plane, and ending before a character whose reading mark, "行[hang2]", the cut would split). A stretch of exactly `limit` characters gives one piece, not a second one holding
 * only the appended "。".
 */
export function splitStretch(stretch: string, limit = PIECE_LIMIT): string[] {
  const text = stretch + '。'
  const pieces: string[] = []
  let start = 0
  // the appended "。" only ends the last piece: it never becomes a piece of its own
  while (start < stretch.length) {
    let cut = -1
    for (let p = Math.min(start + limit - 1, text.length - 1); p > start; p--) {
      if (SEPARATORS.has(text[p])) {
        cut = p
        break
      }
    }
    if (cut === -1) {
      // a character outside the basic plane (an emoji, 𠮷) is two units: it is never cut in half
      const whole = isHighSurrogate(text.charCodeAt(start + limit - 1)) ? start + limit - 1 : start + limit
      const end = beforeReadingMark(text, start, whole)
      pieces.push(text.slice(start, end))
      start = end
    } else {
      pieces.push(text.slice(start, cut))
      start = cut + 1
    }
  }
  return pieces
}

/** The pieces of a whole text, in text order: the stretches' pieces with the marks between them. */
export function cutText(content: string): TextPiece[] {
  const pieces: TextPiece[] = []
  const addStretch = (stretch: string) => {
    if (stretch) for (const text of splitStretch(stretch)) pieces.push({ text, markFile: null })
  }
  let from = 0
  for (const m of content.matchAll(MARK_PATTERN)) {
    addStretch(content.slice(from, m.index))
    pieces.push({ text: m[0], markFile: MARK_FILES[m[0]] })
    from = m.index + m[0].length
  }
  addStretch(content.slice(from))
  return pieces
}

/**
 * Whether a text piece has nothing to speak (only blanks, line breaks and separators): such a piece
 * is refused by the cloud service, so it is neither requested nor joined.
 */
export function isSilentPiece(piece: TextPiece): boolean {
  return piece.markFile === null && [...piece.text].every((ch) => /\s/.test(ch) || SEPARATORS.has(ch))
}
