/**
 * The music-bed timeline on the phone's canvas, with its waveforms: a file's sound reduced to
 * peaks, kept once per file, and laid out as one bar per pixel column under the timeline's lines —
 * the voice above its line at each play, the music below its line across the whole bed.
 */
import { platform, type Platform } from '../platform/index.ts'
import {
  bedMusicFile,
  bedSettings,
  timeline,
  totalSeconds,
  type BedMusic,
  type BedSettings,
  type MixInput,
  type Segment,
} from './musicBed.ts'

/** The rate files are decoded at for their peaks (samples per second). */
export const DECODE_RATE = 8000
/** Peaks kept per second of a file: finer than any timeline's pixels. */
export const PEAKS_PER_SECOND = 200
/**
 * Files larger or longer than this get no waveform: the browser holds the whole decoded sound at
 * the file's own rate for a moment (about 100 MB for 5 minutes of stereo).
 */
export const MAX_WAVE_BYTES = 30 * 1024 * 1024
export const MAX_WAVE_SECONDS = 300
/** How tall the tallest bar is, in canvas units. */
export const WAVE_HEIGHT = 18
/** Files whose peaks are kept, per platform; the oldest goes first. */
const KEPT_FILES = 8

/**
 * The largest absolute sample of each of `columns` equal slices of `samples`. A slice holding no
 * sample (fewer samples than columns) takes the sample its start falls on, so a short sound is
 * stretched rather than gapped; no samples give silence.
 */
export function peaks(samples: ArrayLike<number>, columns: number): Float32Array {
  const out = new Float32Array(Math.max(0, Math.floor(columns)))
  const n = samples.length
  if (n === 0) return out
  for (let c = 0; c < out.length; c++) {
    const from = Math.floor((c * n) / out.length)
    const to = Math.max(from + 1, Math.floor(((c + 1) * n) / out.length))
    let peak = 0
    for (let i = from; i < to; i++) {
      const v = Math.abs(samples[i])
      if (v > peak) peak = v
    }
    out[c] = peak
  }
  return out
}

/** A file's peaks, `PEAKS_PER_SECOND` to the second, scaled so the loudest is 1 (all 0 for silence). */
export type Envelope = Float32Array

interface Kept {
  promise: Promise<Envelope | null>
  /** Set once the promise has settled, so a drawing can use it at once. */
  value?: Envelope | null
}

const kept = new WeakMap<Platform, Map<string, Kept>>()

function keptFiles(): Map<string, Kept> {
  const p = platform()
  let files = kept.get(p)
  if (!files) kept.set(p, (files = new Map()))
  return files
}

/** Decodes a file and reduces it to its envelope; null when it cannot be decoded or is too large. */
async function makeEnvelope(path: string): Promise<Envelope | null> {
  const { files, audio } = platform()
  const bytes = await files.size(path).catch(() => 0)
  if (bytes === 0 || bytes > MAX_WAVE_BYTES) return null
  const samples = await audio.decode(path, { sampleRate: DECODE_RATE })
  return samples && samples.length > 0 ? envelopeOf(samples) : null
}

/** The envelope of samples decoded at `DECODE_RATE`. */
export function envelopeOf(samples: ArrayLike<number>): Envelope {
  const envelope = peaks(samples, Math.ceil((samples.length / DECODE_RATE) * PEAKS_PER_SECOND))
  const loudest = envelope.reduce((a, b) => Math.max(a, b), 0)
  if (loudest > 0) for (let i = 0; i < envelope.length; i++) envelope[i] /= loudest
  return envelope
}

/**
 * The file's envelope, decoded once per file and kept; null when it has none (it cannot be decoded,
 * or it is longer than `MAX_WAVE_SECONDS` by its known length `seconds`). Never throws.
 */
export function loadEnvelope(path: string, seconds = 0): Promise<Envelope | null> {
  const files = keptFiles()
  const found = files.get(path)
  if (found) {
    files.delete(path)
    files.set(path, found)
    return found.promise
  }
  const made = seconds > MAX_WAVE_SECONDS ? Promise.resolve(null) : makeEnvelope(path)
  const entry: Kept = { promise: made.catch(() => null) }
  void entry.promise.then((v) => (entry.value = v))
  files.set(path, entry)
  if (files.size > KEPT_FILES) files.delete(files.keys().next().value!)
  return entry.promise
}

/** The file's envelope if it is known already; undefined while it is not. */
export function knownEnvelope(path: string): Envelope | null | undefined {
  return keptFiles().get(path)?.value
}

/** One bar of a waveform, in canvas units. */
export interface Bar {
  x: number
  y: number
  w: number
  h: number
}

export interface WaveBars {
  voice: Bar[]
  music: Bar[]
}

/** Bars of `envelope` over `columns` pixels from `x`, growing up (−1) or down (1) from `base`, cut at `width`. */
function barsOf(
  envelope: Envelope,
  x: number,
  columns: number,
  base: number,
  dir: -1 | 1,
  width: number,
): Bar[] {
  const bars: Bar[] = []
  const heights = peaks(envelope, Math.round(columns))
  for (let c = 0; c < heights.length && x + c < width; c++) {
    const h = heights[c] * WAVE_HEIGHT
    if (h > 0) bars.push({ x: x + c, y: dir < 0 ? base - h : base, w: 1, h })
  }
  return bars
}

/**
 * The waveforms on a drawing area `width` units wide: the voice above the voice line (height 20)
 * at each of its plays, the music below the music line (height 22) at each play of the music.
 * A waveform without its envelope is left out; both are empty while a length is unknown.
 */
export function waveBars(
  gyDuration: number,
  bgDuration: number,
  s: BedSettings,
  width: number,
  voice: Envelope | null | undefined,
  music: Envelope | null | undefined,
): WaveBars {
  const total = totalSeconds(gyDuration, s)
  const bars: WaveBars = { voice: [], music: [] }
  if (!gyDuration || !bgDuration || !(total > 0)) return bars
  const px = width / total
  for (let k = 0; voice && k < s.repeat; k++) {
    const from = s.start + (gyDuration + s.between) * k
    bars.voice.push(...barsOf(voice, from * px, gyDuration * px, 20, -1, width))
  }
  for (let k = 0; music && k < total / bgDuration; k++) {
    bars.music.push(...barsOf(music, bgDuration * k * px, bgDuration * px, 22, 1, width))
  }
  return bars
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

/** What a music-bed page shows on its timeline. */
export interface BedView {
  gyDuration: number
  bgDuration: number
  settings: BedSettings
  /** The canvas's width in its own units. */
  width: number
  /** The voice's local file. */
  voice: string
  /** The music's local file, or the download bringing it (null: it has none). */
  music: string | null | Promise<string | null>
}

/** The drawing each canvas shows last, per platform: a late waveform redraws only that one. */
const drawings = new WeakMap<Platform, Map<string, number>>()

/**
 * Draws the timeline at once, with the waveforms already known, and draws it again as each missing
 * waveform arrives (a file that cannot be decoded just has none). A later drawing on the same
 * canvas supersedes this one. Resolves when no waveform is awaited any more; never rejects.
 */
export function showTimeline(canvasId: string, view: BedView): Promise<void> {
  const p = platform()
  const shown = drawings.get(p) ?? new Map<string, number>()
  drawings.set(p, shown)
  const drawing = (shown.get(canvasId) ?? 0) + 1
  shown.set(canvasId, drawing)
  const { gyDuration, bgDuration, settings, width } = view
  const segments = timeline(gyDuration, bgDuration, settings, width)
  let music = typeof view.music === 'string' ? view.music : null
  const known = (path: string | null) => (path ? knownEnvelope(path) : undefined)
  const paint = () =>
    drawTimeline(
      canvasId,
      segments,
      waveBars(gyDuration, bgDuration, settings, width, known(view.voice), known(music)),
    )
  const repaint = (envelope: Envelope | null) => {
    if (envelope && platform() === p && shown.get(canvasId) === drawing) paint()
  }
  paint()
  if (segments.length === 0) return Promise.resolve()
  const voice =
    view.voice && known(view.voice) === undefined ? loadEnvelope(view.voice, gyDuration).then(repaint) : null
  const bed = Promise.resolve(view.music).then((path) => {
    if (!path || (path === music && known(path) !== undefined)) return
    music = path
    const ready = known(path)
    return ready === undefined ? loadEnvelope(path, bgDuration).then(repaint) : repaint(ready)
  })
  return Promise.all([voice, bed.catch(() => undefined)]).then(() => undefined)
}

/** What a music-bed page draws its timeline from. */
export interface BedPage extends MixInput {
  /** The canvas's width in its own units. */
  maxWidth: number
  music: BedMusic
}

/**
 * A music-bed page's timeline, once both lengths are known (at once resolved otherwise), with its
 * waveforms following as `showTimeline` draws them.
 */
export function drawBed(canvasId: string, page: BedPage): Promise<void> {
  if (!page.gyDuration || !page.bgDuration) return Promise.resolve()
  return showTimeline(canvasId, {
    gyDuration: page.gyDuration,
    bgDuration: page.bgDuration,
    settings: bedSettings(page),
    width: page.maxWidth,
    voice: page.tempFilePath,
    music: bedMusicFile(page.music),
  })
}
