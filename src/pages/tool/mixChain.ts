/**
 * The mixing tool's number fields, read for the shared music bed.
 */
import { wholeNumber, type BedSettings } from '@/common/musicBed.ts'

/** The largest value of a number field. */
const FIELD_MAX = 10

/**
 * A number field read as a whole number from 0 (the repeat count from 1) to 10: empty counts as
 * the least, a value above 10 as 10.
 */
export function fieldNumber(value: string | number, least = 0): number {
  const text = String(value).trim()
  if (text.startsWith('-')) return least
  return Math.min(FIELD_MAX, Math.max(least, wholeNumber(text)))
}

/** The four fields and the two levels as the timeline and the mix read them. */
export function bedSettings(f: {
  start: string | number
  repeat: string | number
  between: string | number
  last: string | number
  yl1: number
  yl2: number
}): BedSettings {
  return {
    start: fieldNumber(f.start),
    repeat: fieldNumber(f.repeat, 1),
    between: fieldNumber(f.between),
    last: fieldNumber(f.last),
    yl1: f.yl1,
    yl2: f.yl2,
  }
}
