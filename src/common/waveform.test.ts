/*
 * Checks how a sound file becomes the bars of a timeline: samples are reduced to peaks, a file is
 * decoded to an envelope, envelopes and bed settings give bar positions, and the timeline draws
 * them on a canvas. The first and third steps are tested on plain numbers. The other two run on a
 * fake platform that records decoded files and canvas operations, so the tests can count decodes
 * and drawings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { makeMedia } from '../../test/fixtures/media.ts'
import { tone } from '../../test/toolPages.ts'
import type { BedSettings } from './musicBed.ts'
import {
  loadEnvelope,
  MAX_WAVE_SECONDS,
  peaks,
  PEAKS_PER_SECOND,
  showTimeline,
  waveBars,
  WAVE_HEIGHT,
} from './waveform.ts'

const DEFAULTS: BedSettings = { start: 5, repeat: 1, between: 10, last: 5, yl1: 100, yl2: 40 }
const sine = (n: number, amplitude: number, period: number) =>
  Float32Array.from({ length: n }, (_, i) => amplitude * Math.sin((2 * Math.PI * i) / period))
/**
 * Float32 cannot hold values such as 0.9 exactly, so they are rounded to three decimals before
 * comparing.
 */
const rounded = (a: Float32Array) => [...a].map((v) => Math.round(v * 1000) / 1000)

// Worked case: six samples in three columns are slices of two, and -0.9 counts by its size, giving
// 0.9, 0.3 and 0.6. The sine has 200 samples a column, five whole periods, so each column reaches
// the full 0.5.
describe('peaks', () => {
  it.each([
    ['silence', new Float32Array(800), 4, [0, 0, 0, 0]],
    ['a tone of amplitude 0.5, whole periods per column', sine(800, 0.5, 40), 4, [0.5, 0.5, 0.5, 0.5]],
    [
      'the loudest sample of each slice, negative ones by size',
      [0.1, -0.9, 0.3, 0.2, -0.4, 0.6],
      3,
      [0.9, 0.3, 0.6],
    ],
    [
      'fewer samples than columns: each stretched over its columns',
      [0.2, -0.8, 0.4],
      6,
      [0.2, 0.2, 0.8, 0.8, 0.4, 0.4],
    ],
    ['no samples', [], 3, [0, 0, 0]],
    ['no columns', sine(100, 1, 10), 0, []],
  ])('%s', (_case, samples, columns, expected) => {
    expect(rounded(peaks(samples, columns))).toEqual(expected)
  })
})

describe('the envelope of a file', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })
  afterEach(() => fake.dispose())

  it('follows the sound: loud where the tone plays, silent after it; decoded once', async () => {
    // One second of a 440 Hz tone at amplitude 0.3, then one second of silence.
    const half = "aevalsrc='if(lt(t,1),0.3*sin(2*PI*440*t),0)':d=2:s=44100"
    await fake.files.writeFile('_doc/half.mp3', await makeMedia('half.mp3', ['-f', 'lavfi', '-i', half]))
    const envelope = (await loadEnvelope('_doc/half.mp3'))!
    expect(envelope.length).toBeGreaterThanOrEqual(2 * PEAKS_PER_SECOND)
    // The upper bound leaves a tenth of the length for the padding MP3 coding adds.
    expect(envelope.length).toBeLessThan(2.2 * PEAKS_PER_SECOND)
    // The tone's amplitude is 0.3 but its columns read 1, so the envelope is relative to the
    // file's own loudest part.
    expect(rounded(peaks(envelope, 4)).map((v) => Math.round(v * 10) / 10)).toEqual([1, 1, 0, 0])
    // The very same array comes back, and the decode log below holds a single entry for both
    // calls.
    expect(await loadEnvelope('_doc/half.mp3')).toBe(envelope)
    expect(fake.audio.decoded).toEqual(['_doc/half.mp3'])
  })

  it.each([
    ['not audio', new Uint8Array(4096).fill(7)],
    ['empty', new Uint8Array(0)],
  ])('is null for a file that is %s', async (_case, bytes) => {
    await fake.files.writeFile('_doc/bad.mp3', bytes)
    expect(await loadEnvelope('_doc/bad.mp3')).toBeNull()
    expect(await loadEnvelope('_doc/missing.mp3')).toBeNull()
  })

  it('is null without decoding for a file longer than five minutes', async () => {
    await fake.files.writeFile('_doc/long.mp3', await tone('long.mp3', 1))
    // The file itself lasts one second; the length passed in is what rules it out, before any
    // decoding.
    expect(await loadEnvelope('_doc/long.mp3', MAX_WAVE_SECONDS + 1)).toBeNull()
    expect(fake.audio.decoded).toEqual([])
  })
})

describe('waveBars', () => {
  // Full loudness throughout, so each bar has the full WAVE_HEIGHT and its position alone is in
  // question.
  const flat = new Float32Array(1000).fill(1)

  it('puts the voice above its line at each play and the music below its line across the bed', () => {
    // The bed lasts 5 + 3 × 20 + 2 × 10 + 5 = 90 s on 300 px. Plays start at 5, 35 and 65 s, which
    // is x = 16.67, 116.67 and 216.67; each covers 66.67 px and so takes 67 bars one pixel wide.
    const bars = waveBars(20, 60, { ...DEFAULTS, repeat: 3 }, 300, flat, flat)
    // Joins neighbouring bars into [first x, last x]; the 1.01 allows for rounding in steps of one
    // pixel, and a larger step opens a new run.
    const runs = (xs: number[]) =>
      xs.reduce<number[][]>((acc, x) => {
        const last = acc.at(-1)
        if (last && x - last[1] <= 1.01) last[1] = x
        else acc.push([x, x])
        return acc
      }, [])
    // Adds the bar's width of 1 to the last x, so a run ends at its right edge.
    const round = (r: number[][]) =>
      r.map(([a, b]) => [Math.round(a * 100) / 100, Math.round((b + 1) * 100) / 100])
    expect(round(runs(bars.voice.map((b) => b.x)))).toEqual([
      [16.67, 83.67],
      [116.67, 183.67],
      [216.67, 283.67],
    ])
    // Voice bars stand on y = 20 and grow upwards, while the music bars begin at y = 22 and hang
    // down.
    expect(bars.voice.every((b) => b.y + b.h === 20 && b.h === WAVE_HEIGHT && b.w === 1)).toBe(true)
    expect(round(runs(bars.music.map((b) => b.x)))).toEqual([[0, 300]])
    expect(bars.music.every((b) => b.y === 22 && b.h === WAVE_HEIGHT)).toBe(true)
  })

  it('leaves out a waveform without its envelope, and both while a length is unknown', () => {
    expect(waveBars(20, 60, DEFAULTS, 300, null, flat).voice).toEqual([])
    // The voice length is 0 here; the music is left out too, although its own length is known.
    expect(waveBars(0, 60, DEFAULTS, 300, flat, flat)).toEqual({ voice: [], music: [] })
  })
})

describe('showTimeline', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })
  afterEach(() => fake.dispose())
  // A bed of 1 + 2 + 1 = 4 s; with one play `between` adds nothing, and the 3 s of music is
  // shorter than the bed.
  const view = (voice: string, music: string | Promise<string | null>) => ({
    gyDuration: 2,
    bgDuration: 3,
    settings: { ...DEFAULTS, start: 1, between: 1, last: 1 },
    width: 100,
    voice,
    music,
  })
  // Each recorded operation is the canvas id, the operation's name and its arguments; here a
  // filled rectangle stands for a waveform bar.
  const fills = () => fake.canvas.ops.filter((op) => op[1] === 'fillRect').length

  it('draws the lines at once and again with the waveforms when they are read', async () => {
    await fake.files.writeFile('_doc/v.mp3', await tone('v.mp3', 2))
    await fake.files.writeFile('_downloads/m.mp3', await tone('m.mp3', 3, 220))
    let arrive: (path: string) => void = () => {}
    const download = new Promise<string | null>((resolve) => (arrive = resolve))
    // Not awaited: the download is still pending, so the next checks see the first drawing, with
    // lines and no bars.
    const shown = showTimeline('bed', view('_doc/v.mp3', download))
    // One line for the single play of the voice and two for the music, which needs a second pass
    // to fill 4 s.
    expect(fake.canvas.ops.filter((op) => op[1] === 'lineTo')).toHaveLength(1 + 2)
    expect(fills()).toBe(0)
    arrive('_downloads/m.mp3')
    await shown
    const colours = fake.canvas.ops.filter((op) => op[1] === 'setFillStyle').map((op) => op[2])
    // The music is filled before the voice, so the last two colours come in this order.
    expect(colours.at(-2)).toBe('var(--sv-wave-music)')
    expect(colours.at(-1)).toBe('var(--sv-wave-voice)')
    // known now: the next drawing has them at once
    fake.canvas.ops.length = 0
    await showTimeline('bed', view('_doc/v.mp3', '_downloads/m.mp3'))
    expect(fake.canvas.ops.filter((op) => op[1] === 'draw')).toHaveLength(1)
    // The voice covers about 50 of the 100 px and the music all of them, roughly 150 bars.
    expect(fills()).toBeGreaterThan(100)
  })

  it('draws no waveform for a file it cannot read, and none for a drawing since replaced', async () => {
    await fake.files.writeFile('_doc/bad.mp3', new Uint8Array(4096).fill(7))
    await showTimeline('bed', view('_doc/bad.mp3', Promise.resolve(null)))
    // With no waveform to add there is no second drawing, and the unreadable file raises no toast.
    expect([fills(), fake.canvas.ops.filter((op) => op[1] === 'draw').length]).toEqual([0, 1])
    expect(fake.log.toasts).toEqual([])

    await fake.files.writeFile('_doc/v.mp3', await tone('v.mp3', 2))
    const first = showTimeline('bed', view('_doc/v.mp3', Promise.resolve(null)))
    // Empties the record after the first call has drawn its lines, so that drawing is not counted
    // below.
    fake.canvas.ops.length = 0
    const second = showTimeline('other', view('_doc/v.mp3', Promise.resolve(null)))
    const replaced = showTimeline('bed', { ...view('_doc/bad.mp3', Promise.resolve(null)) })
    await Promise.all([first, second, replaced])
    const drawnOn = (id: string) => fake.canvas.ops.filter((op) => op[0] === id && op[1] === 'draw').length
    // On `bed` the one drawing is the replacement's lines: the first call's waveform arrives too
    // late and is dropped. `other` keeps both of its drawings, so a newer drawing replaces those
    // on its own canvas alone.
    expect([drawnOn('bed'), drawnOn('other')]).toEqual([1, 2])
  })
})
