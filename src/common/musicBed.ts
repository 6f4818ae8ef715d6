/**
 * Laying a music bed under a voice: the timeline (a music intro, the voice repeated with gaps, a
 * music tail), its drawing, and the chain of FFmpeg command lines that mixes it. Shared by the pages
 * that put music under a voice; pure except `drawTimeline`, which draws on the phone's canvas, and
 * `removePieces`, which removes a chain's files.
 */
import { platform } from '../platform/index.ts'
import { toAbsolutePath } from '../platform/paths.ts'
import { outputFiles, parseCommand, quotePath } from '../platform/ffmpegCommand.ts'
import type { WaveBars } from './waveform.ts'

/** The timeline's four number fields, by page field, with their captions. */
export const BED_FIELDS = [
  ['start', '干音延迟播放(秒)'],
  ['repeat', '干音重复次数'],
  ['between', '干音重复间隔(秒)'],
  ['last', '背景延续播放(秒)'],
] as const

/** The timeline's settings: whole seconds and counts, and the two music levels (0–100). */
export interface BedSettings {
  /** Music before the first voice, s. */
  start: number
  /** Times the voice plays. */
  repeat: number
  /** Music between two voices, s. */
  between: number
  /** Music after the last voice, s. */
  last: number
  /** Music level where the music plays alone. */
  yl1: number
  /** Music level under the voice. */
  yl2: number
}

/** A field's value read as a whole number: its leading digits ("2.5" → 2, "" → 0). */
export function wholeNumber(value: string | number): number {
  const digits = /^\s*(\d+)/.exec(String(value))
  return digits ? Number(digits[1]) : 0
}

/** Length of the mix in seconds: the intro, the voices with their gaps, the tail. */
export function totalSeconds(
  gyDuration: number,
  s: Pick<BedSettings, 'start' | 'repeat' | 'between' | 'last'>,
): number {
  return (gyDuration + s.between) * s.repeat - s.between + s.start + s.last
}

/** Where each play of the voice starts in the mix, in seconds: after the intro, then after each gap. */
export function voiceStarts(
  gyDuration: number,
  s: Pick<BedSettings, 'start' | 'repeat' | 'between'>,
): number[] {
  return Array.from({ length: s.repeat }, (_, c) => s.start + (gyDuration + s.between) * c)
}

/** A number in the shortest decimal form that reads back as the same number (0.4, 1, 17.5). */
export function decimal(n: number): string {
  return String(n)
}

/** One horizontal line of the timeline, in pixels. */
export interface Segment {
  x1: number
  x2: number
  y: number
}

/**
 * The timeline on a drawing area `width` pixels wide: the voice line at height 20 (one segment per
 * play) and the music line at height 22 (one segment per play of the music; the last may reach past
 * the right edge). Empty when a length is unknown (0) or the mix has no length.
 */
export function timeline(gyDuration: number, bgDuration: number, s: BedSettings, width: number): Segment[] {
  const total = totalSeconds(gyDuration, s)
  if (!gyDuration || !bgDuration || !(total > 0)) return []
  const x = (seconds: number) => (seconds / total) * width
  const segments: Segment[] = []
  for (let c = 0; c < s.repeat; c++) {
    const from = s.start + (gyDuration + s.between) * c
    segments.push({ x1: x(from), x2: x(from + gyDuration), y: 20 })
  }
  for (let k = 0; k < total / bgDuration; k++) {
    segments.push({ x1: x(bgDuration * k), x2: x(bgDuration * (k + 1)), y: 22 })
  }
  return segments
}

/** The waveforms' colours: muted tones of the theme, set in the theme's style sheet. */
export const WAVE_COLOURS = { voice: 'var(--sv-wave-voice)', music: 'var(--sv-wave-music)' } as const

/**
 * Draws the segments in red, one pixel wide, replacing what the canvas showed; the waveforms'
 * bars, when given, go under them.
 */
export function drawTimeline(canvasId: string, segments: Segment[], waves?: WaveBars): void {
  const g = platform().canvas.context(canvasId)
  g.clear()
  for (const part of ['music', 'voice'] as const) {
    if (!waves?.[part].length) continue
    g.setFillStyle(WAVE_COLOURS[part])
    for (const { x, y, w, h } of waves[part]) g.fillRect(x, y, w, h)
  }
  g.setStrokeStyle('red')
  g.setLineWidth(1)
  g.beginPath()
  for (const { x1, x2, y } of segments) {
    g.moveTo(x1, y)
    g.lineTo(x2, y)
  }
  g.stroke()
  g.draw()
}

export interface BedInput extends BedSettings {
  /** The voice and the music (any path form). */
  voice: string
  music: string
  /** Their lengths in seconds. */
  gyDuration: number
  bgDuration: number
  /** The clock in ms, which names this mix's files. */
  stamp: number
}

export interface BedChain {
  commands: string[]
  /** The documents-folder path of the finished mix (the last command's output). */
  result: string
}

/** The fixed file the music is joined into when it is shorter than the mix. */
export const BG_CONCAT = '_doc/bgconcat.mp3'

const path = (p: string) => quotePath(toAbsolutePath(p))
const concat = (files: string[]) => `"concat:${files.map(toAbsolutePath).join('|')}"`

/**
 * The command lines of one mix, in order: the music joined to length when it is shorter than the
 * mix, the intro, then per play the voice over the music and the music alone (for `between`, or
 * `last` after the last play), and the join of them all. Every output is a new documents-folder file
 * named by `stamp` and its role, so no command writes a file it or a later command reads.
 */
export function bedCommands(b: BedInput): BedChain {
  const total = totalSeconds(b.gyDuration, b)
  const doc = (role: string) => `_doc/${b.stamp}${role}.mp3`
  const commands: string[] = []
  let bed = b.music
  const plays = total / b.bgDuration
  if (plays > 1) {
    commands.push(`-y -i ${concat(Array(1 + Math.ceil(plays)).fill(b.music))} ${path(BG_CONCAT)}`)
    bed = BG_CONCAT
  }
  const intro = doc('intro')
  commands.push(`-y -i ${path(bed)} -ss 00.000 -t ${b.start}.000 ${path(intro)}`)
  const pieces = [intro]
  const graph = (level: string) =>
    `"[0:a]volume=1.0[a0]; [1:a]volume=${level}[a1]; [a0][a1]amix=inputs=2:duration=first:dropout_transition=2"`
  for (const [c, at] of voiceStarts(b.gyDuration, b).entries()) {
    const voiced = doc(`v${c}`)
    const alone = doc(`m${c}`)
    const length = c === b.repeat - 1 ? b.last : b.between
    commands.push(
      `-y -i ${path(b.voice)} -ss ${decimal(at)} -i ${path(bed)} -filter_complex ${graph(decimal(b.yl2 / 100))} ${path(voiced)}`,
      `-ss ${decimal(at + b.gyDuration)} -t ${length}.000 -y -i ${path(bed)} -filter:a "volume=${decimal(b.yl1 / 100)}" ${path(alone)}`,
    )
    pieces.push(voiced, alone)
  }
  const result = doc('mix')
  commands.push(`-y -i ${concat(pieces)} ${path(result)}`)
  return { commands, result }
}

/**
 * Removes what a chain's commands wrote, once it has ended, except `keep` (the result of a chain
 * that ended well). A failed command leaves nothing, so after a failure there is nothing to keep.
 */
export function removePieces(commands: string[], keep?: string): void {
  const files = platform().files
  const pieces = commands.flatMap((c) => outputFiles(parseCommand(c)))
  const kept = keep === undefined ? '' : toAbsolutePath(keep)
  for (const piece of pieces.filter((p) => toAbsolutePath(p) !== kept)) {
    void files.remove(piece).catch(() => undefined)
  }
}
