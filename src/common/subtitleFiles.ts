/**
 * The subtitles of the works on the phone: found beside a work's audio (a local file, or the
 * services' result address with ".srt"), and written by the app for the results it joins itself.
 */
import { platform } from '@/platform/index.ts'
import { isLocalPath } from '@/platform/paths.ts'
import {
  cuesOf,
  parseSrt,
  sentencesOf,
  shiftCues,
  shownText,
  subtitlePathOf,
  toSrt,
  type Cue,
  type TimedText,
} from '../shared/subtitles.ts'

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES = [44100, 48000, 32000]

/** Length of an ID3v2 tag at `at` (header included), or 0. */
function id3Length(b: Uint8Array, at: number): number {
  if (b[at] !== 0x49 || b[at + 1] !== 0x44 || b[at + 2] !== 0x33) return 0
  const size =
    ((b[at + 6] & 0x7f) << 21) | ((b[at + 7] & 0x7f) << 14) | ((b[at + 8] & 0x7f) << 7) | (b[at + 9] & 0x7f)
  return 10 + size + (b[at + 5] & 0x10 ? 10 : 0)
}

/** The MPEG layer III frame at `at`: its length in bytes and playing time in seconds, or null. */
function frameAt(b: Uint8Array, at: number): { bytes: number; seconds: number } | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null
  const version = (b[at + 1] >> 3) & 3 // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b[at + 1] >> 1) & 3 // 1: layer III
  const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b[at + 2] >> 4]
  const rateIndex = (b[at + 2] >> 2) & 3
  if (version === 1 || layer !== 1 || !bitrate || rateIndex === 3) return null
  const rate = RATES[rateIndex] / (version === 3 ? 1 : version === 2 ? 2 : 4)
  const samples = version === 3 ? 1152 : 576
  const padding = (b[at + 2] >> 1) & 1
  return { bytes: Math.floor(((samples / 8) * bitrate * 1000) / rate) + padding, seconds: samples / rate }
}

/**
 * The playing time of an MP3 file in seconds, from its frames: within about a frame of what a
 * decoder gives (the header frame a decoder skips and the encoder's delay are counted, as the
 * concat join plays them for every piece but the first). 0 for a file with no frames.
 */
export function mp3Seconds(b: Uint8Array): number {
  let at = id3Length(b, 0)
  let seconds = 0
  while (at + 4 <= b.length) {
    const frame = frameAt(b, at)
    if (frame) {
      seconds += frame.seconds
      at += frame.bytes
    } else at++
  }
  return seconds
}

/** The sentences of a piece spoken from `start` to `end`, sharing its time by their characters. */
function spread(text: string, start: number, end: number): TimedText[] {
  const sentences = sentencesOf(text)
  const weight = (s: string) => Math.max(1, shownText(s).replace(/[\p{P}\p{S}\s]/gu, '').length)
  const total = sentences.reduce((n, s) => n + weight(s), 0)
  let at = start
  return sentences.map((s) => {
    const from = at
    at += ((end - start) * weight(s)) / total
    return { text: s, start: from, end: at }
  })
}

/** A piece of a join: the text it speaks (a mark speaks none) and its MP3 file. */
export interface JoinedPiece {
  text: string
  savedFilePath?: string
}

/**
 * The cues of pieces joined one after the other in their order (the join of the long-text editor):
 * each piece's file is measured and its sentences share its time.
 */
export async function joinedCues(pieces: JoinedPiece[]): Promise<Cue[]> {
  const files = platform().files
  const timed: TimedText[] = []
  let at = 0
  for (const piece of pieces) {
    const seconds = mp3Seconds(await files.readFile(piece.savedFilePath ?? ''))
    timed.push(...spread(piece.text, at, at + seconds))
    at += seconds
  }
  return cuesOf(timed, at)
}

/** Writes the cues as the subtitles beside the local audio file `audio`. */
export async function writeSubtitles(audio: string, cues: Cue[]): Promise<void> {
  await platform().files.writeFile(subtitlePathOf(audio), new TextEncoder().encode(toSrt(cues)))
}

/** The cues of a local SubRip file; none when there is no such file. */
async function cuesIn(path: string): Promise<Cue[]> {
  const files = platform().files
  if (!(await files.exists(path))) return []
  return parseSrt(new TextDecoder().decode(await files.readFile(path)))
}

/** The cues of the subtitles beside a local audio file; none when there are none. */
export function readSubtitles(audio: string): Promise<Cue[]> {
  return cuesIn(subtitlePathOf(audio))
}

/**
 * Writes the subtitles of a mix beside `output`: the voice's subtitles (beside `voice`) once for
 * each place the voice starts at in the mix, none past `total` seconds. Nothing when the voice
 * has none.
 */
export async function writeMixSubtitles(voice: string, output: string, starts: number[], total: number) {
  const cues = await readSubtitles(voice)
  if (cues.length === 0) return
  const placed = starts.flatMap((s) => shiftCues(cues, s))
  const kept = placed.filter((c) => c.start < total).map((c) => ({ ...c, end: Math.min(c.end, total) }))
  await writeSubtitles(output, kept)
}

/** Whether a local file holds at least one cue (a text of marks only has an empty file). */
async function holdsCues(path: string): Promise<boolean> {
  return (await cuesIn(path)).length > 0
}

/**
 * The local file of a work's subtitles: the first of `sources` (local audio files or result
 * addresses, in order) that has subtitles with at least one cue beside it. A remote one is
 * downloaded into the app's storage. null when none has any.
 */
export async function findSubtitles(sources: Array<string | undefined>): Promise<string | null> {
  const { files, http } = platform()
  for (const source of sources) {
    if (!source) continue
    const srt = subtitlePathOf(source)
    if (isLocalPath(source)) {
      if (await holdsCues(srt)) return srt
      continue
    }
    const got = await http.download({ url: srt }).catch(() => null)
    if (got?.status !== 200) continue
    const kept = await files.saveFile(got.tempFilePath).catch(() => null)
    if (kept && (await holdsCues(kept))) return kept
  }
  return null
}
