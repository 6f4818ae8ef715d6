/**
 * The audio tools' rules for an input file: its size text, its shown name, the size limit and the
 * time texts of the preview. Pure.
 */

/** The largest input a tool takes, in bytes (100 MiB). */
export const MAX_INPUT_BYTES = 104857600

/** Longest name shown for an input, in characters; a longer one is cut and gets "...". */
export const SHOWN_NAME_CHARS = 20

/** Longest name the user may give a result's share copy, in characters. */
export const MAX_SHARE_NAME = 20

const UNITS: ReadonlyArray<[limit: number, divisor: number, unit: string]> = [
  [102.4, 1, 'B'],
  [104857.6, 1024, 'KB'],
  [107374182.4, 1048576, 'MB'],
  [Infinity, 1073741824, 'GB'],
]

/** A byte count with two decimals and a unit, ".00" dropped: 1536 → "1.50KB", 2097152 → "2MB", 100 → "100B". */
export function getsize(bytes: number): string {
  const [, divisor, unit] = UNITS.find(([limit]) => bytes < limit)!
  return (bytes / divisor).toFixed(2).replace(/\.00$/, '') + unit
}

/** Number of characters of a text (not UTF-16 units). */
export function charCount(text: string): number {
  return [...text].length
}

/** The name shown for an input: up to 20 characters, a longer one cut to 20 and "..." added. */
export function shownName(name: string): string {
  const chars = [...name]
  return chars.length > SHOWN_NAME_CHARS ? chars.slice(0, SHOWN_NAME_CHARS).join('') + '...' : name
}

/** Seconds as minutes and seconds, whole numbers without leading zeros: 65.4 → "1:5". */
export function minSec(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return Math.floor(whole / 60) + ':' + (whole % 60)
}

/** A file name up to its last point ("song.flac" → "song"; a name without a point stays whole). */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

let lastStamp = 0

/**
 * The clock in milliseconds for naming a result, never the same number twice in a run: two names
 * asked for in the same millisecond get the next free number.
 */
export function clockStamp(now = Date.now()): number {
  lastStamp = Math.max(now, lastStamp + 1)
  return lastStamp
}

/** A video's byte count as the video tool shows it: below 1024 the number, then "kb", then "M", unrounded. */
export function getSize(bytes: number): string {
  if (bytes < 1024) return String(bytes)
  if (bytes < 1048576) return bytes / 1024 + 'kb'
  return bytes / 1048576 + 'M'
}
