/*
 * Checks the path from the number fields to a finished mix: reading and refusing field values, the
 * exact FFmpeg command lines, and the timeline's segments and their drawing. Most cases compare
 * plain return values and need no platform. One case runs a whole chain through the fake
 * platform's FFmpeg and measures the resulting file, which ties the computed length to real audio.
 * The drawing case reads the operations recorded by the fake canvas instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { makeTone, probe } from '../../test/fixtures/media.ts'
import {
  bedCommands,
  decimal,
  bedProblem,
  timeline,
  totalSeconds,
  wholeNumber,
  type BedSettings,
} from './musicBed.ts'
import { drawTimeline } from './waveform.ts'

/**
 * Shared base that the cases spread and override. With one play, `between` adds nothing to the
 * length, because the formula subtracts one gap again.
 */
const DEFAULTS: BedSettings = { start: 5, repeat: 1, between: 10, last: 5, yl1: 100, yl2: 40 }
const VOICE = '_doc/voice.mp3'
const MUSIC = '_downloads/bg-60.mp3'
const STAMP = 1704416587000

describe('wholeNumber and decimal', () => {
  // Only leading digits after optional white space count, so "2.5" is cut to 2 and not rounded,
  // while a sign or letter in front gives null.
  it.each([
    ['2.5', 2],
    ['10', 10],
    [' 7s', 7],
    ['', null],
    ['x3', null],
    ['-3', null],
    [4, 4],
  ])('reads %j as %s', (text, n) => expect(wholeNumber(text)).toBe(n))

  it.each([
    [40 / 100, '0.4'],
    [100 / 100, '1'],
    [26 / 100, '0.26'],
    [17, '17'],
    [5 + 12.5, '17.5'],
  ])('writes %s as %s', (n, text) => expect(decimal(n)).toBe(text))
})

describe('bedProblem', () => {
  const fields = { start: '5', repeat: '1', between: '10', last: '5', yl1: 100, yl2: 40 }
  // The ranges are tested before the length. 99 plays without gaps last 99 × 36 = 3564 s and pass,
  // while 99 × 37 = 3663 s exceeds the 3600 s limit. The third row has every field in range and a
  // voice of 0 s, yet its gaps and ends alone make 60 × 99 - 60 + 60 + 60 = 6000 s.
  it.each([
    [{}, 0, ''],
    [{ start: '0', between: '0', last: '0' }, 0, ''],
    [{ start: '60', repeat: '99', between: '60', last: '60' }, 0, '混音总长不能超过60分钟'],
    [{ repeat: '99', between: '0', start: '0', last: '0' }, 36, ''],
    [{ repeat: '99', between: '0', start: '0', last: '0' }, 37, '混音总长不能超过60分钟'],
    [{ last: '61' }, 0, '背景延续播放(秒)应为0-60'],
    [{ repeat: '100' }, 0, '干音重复次数应为1-99'],
  ])('%j with a voice of %s s: %j', (change, voice, problem) =>
    expect(bedProblem({ ...fields, ...change }, voice)).toBe(problem),
  )
})

describe('bedCommands', () => {
  it('mixes a 12 s voice over a 60 s music with the defaults in three pieces, the music used directly', () => {
    const { commands, result } = bedCommands({
      ...DEFAULTS,
      voice: VOICE,
      music: MUSIC,
      gyDuration: 12,
      bgDuration: 60,
      stamp: STAMP,
    })
    // (12 + 10) × 1 - 10 + 5 + 5 = 22 s, which is shorter than the 60 s music, so no joined music
    // file is made.
    expect(totalSeconds(12, DEFAULTS)).toBe(22)
    const doc = (role: string) => `/sonvela/doc/${STAMP}${role}.mp3`
    expect(commands).toEqual([
      `-y -i /sonvela/downloads/bg-60.mp3 -ss 00.000 -t 5.000 ${doc('intro')}`,
      `-y -i /sonvela/doc/voice.mp3 -ss 5 -i /sonvela/downloads/bg-60.mp3 -filter_complex "[0:a]volume=1.0[a0]; [1:a]volume=0.4[a1]; [a0][a1]amix=inputs=2:duration=first:dropout_transition=2" ${doc('v0')}`,
      `-ss 17 -t 5.000 -y -i /sonvela/downloads/bg-60.mp3 -filter:a "volume=1" ${doc('m0')}`,
      `-y -i ${doc('intro')} -i ${doc('v0')} -i ${doc('m0')} -filter_complex "concat=n=3:v=0:a=1" ${doc('mix')}`,
    ])
    expect(result).toBe(`_doc/${STAMP}mix.mp3`)
  })

  it('joins a short music 1 + ⌈R⌉ times and lasts the tail after the last of three plays', () => {
    const s = { ...DEFAULTS, repeat: 3 }
    // The mix lasts (30 + 10) × 3 - 10 + 5 + 5 = 120 s, which is R = 120 / 40 = 3 plays of the
    // music, hence four copies in the join.
    const { commands } = bedCommands({
      ...s,
      voice: VOICE,
      music: MUSIC,
      gyDuration: 30,
      bgDuration: 40,
      stamp: STAMP,
    })
    expect(totalSeconds(30, s)).toBe(120)
    expect(commands[0]).toBe(
      `-y -i "concat:${Array(4).fill('/sonvela/downloads/bg-60.mp3').join('|')}" /sonvela/doc/bgconcat.mp3`,
    )
    // One music join, one intro, a voiced and a music-only piece for each of three plays, and the
    // final join.
    expect(commands).toHaveLength(1 + 1 + 6 + 1)
    // Skips the music join and the intro. Voices start at 5, 45 and 85 s, and the music alone
    // follows 30 s after each start.
    expect(commands.slice(2, 8).map((c) => /-ss (\S+)/.exec(c)![1])).toEqual([
      '5',
      '35',
      '45',
      '75',
      '85',
      '115',
    ])
    // A voiced piece has no -t, shown here as "-", because amix with duration=first ends it with
    // the voice. The last music-only piece takes `last` (5) instead of `between` (10).
    expect(commands.slice(2, 8).map((c) => /-t (\S+)/.exec(c)?.[1] ?? '-')).toEqual([
      '-',
      '10.000',
      '-',
      '10.000',
      '-',
      '5.000',
    ])
    expect(commands.slice(1, -1).every((c) => c.includes('/sonvela/doc/bgconcat.mp3'))).toBe(true)
    // The output is the last word of a command, which works because these paths hold no spaces. A
    // repeated name would mean one command overwriting another's file.
    const outputs = commands.map((c) => c.split(' ').at(-1))
    expect(new Set(outputs).size).toBe(outputs.length)
  })

  it('makes no piece of no length: without intro, gaps and tail only the voices are joined', () => {
    const { commands } = bedCommands({
      ...DEFAULTS,
      start: 0,
      repeat: 2,
      between: 0,
      last: 0,
      voice: VOICE,
      music: MUSIC,
      gyDuration: 12,
      bgDuration: 60,
      stamp: STAMP,
    })
    expect(commands.map((c) => c.split(' ').at(-1)!.slice(`/sonvela/doc/${STAMP}`.length))).toEqual([
      'v0.mp3',
      'v1.mp3',
      'mix.mp3',
    ])
    expect(commands[2]).toContain('concat=n=2:v=0:a=1')
  })

  it('makes a mix as long as its timeline with the native FFmpeg', async () => {
    const fake: FakePlatform = createFakePlatform()
    installPlatform(fake)
    try {
      // The tones must last as long as the `gyDuration` and `bgDuration` passed below. The music
      // here is 4 s long despite its file name, so the 11 s mix also goes through the music join.
      await makeTone(fake.files.realPath('/sonvela/doc/voice.mp3'), 3, 660)
      await makeTone(fake.files.realPath('/sonvela/downloads/bg-60.mp3'), 4, 220)
      const s = { ...DEFAULTS, start: 2, repeat: 2, between: 1, last: 2 }
      const chain = bedCommands({
        ...s,
        voice: VOICE,
        music: MUSIC,
        gyDuration: 3,
        bgDuration: 4,
        stamp: STAMP,
      })
      // The commands run strictly in turn, since later ones read files written by earlier ones.
      for (const command of chain.commands) {
        const returnCode = await new Promise<number>((resolve) =>
          fake.ffmpeg.run(
            { command },
            { complete: (r) => resolve(r.returnCode), statistics() {}, start() {}, log() {} },
          ),
        )
        expect(returnCode, command).toBe(0)
      }
      // slice(5) drops the "_doc/" prefix, so the rest can be put under the real documents folder.
      const { duration } = await probe(fake.files.realPath('/sonvela/doc/' + chain.result.slice(5)))
      // The expected length is (3 + 1) × 2 - 1 + 2 + 2 = 11 s. The margin allows for small
      // differences in encoded MP3 length.
      expect(duration).toBeGreaterThan(totalSeconds(3, s) - 0.3)
      expect(duration).toBeLessThan(totalSeconds(3, s) + 0.6)
    } finally {
      fake.dispose()
    }
  })
})

describe('timeline', () => {
  it('places the voices and the music plays on a 300-pixel area', () => {
    const s = { ...DEFAULTS, repeat: 3 }
    const round = (segs: ReturnType<typeof timeline>) =>
      segs.map((g) => [+g.x1.toFixed(2), +g.x2.toFixed(2), g.y])
    // The total is (20 + 10) × 3 - 10 + 5 + 5 = 90 s, so a second is 3.33 pixels and the first
    // voice, from 5 to 25 s, spans 16.67 to 83.33. The 60 s music needs a second play, which runs
    // past the right edge to 400.
    expect(round(timeline(20, 60, s, 300))).toEqual([
      [16.67, 83.33, 20],
      [116.67, 183.33, 20],
      [216.67, 283.33, 20],
      [0, 200, 22],
      [200, 400, 22],
    ])
  })

  it('is empty while a length is unknown', () => {
    expect(timeline(0, 60, DEFAULTS, 300)).toEqual([])
    expect(timeline(12, 0, DEFAULTS, 300)).toEqual([])
  })

  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })
  afterEach(() => fake.dispose())

  it('draws red one-pixel lines, clearing the previous drawing first', () => {
    drawTimeline('bed', [{ x1: 1, x2: 2, y: 20 }])
    // The full ordered list is compared, so an additional call or a later clear would fail the
    // case.
    expect(fake.canvas.ops).toEqual([
      ['bed', 'clear'],
      ['bed', 'setStrokeStyle', 'red'],
      ['bed', 'setLineWidth', 1],
      ['bed', 'beginPath'],
      ['bed', 'moveTo', 1, 20],
      ['bed', 'lineTo', 2, 20],
      ['bed', 'stroke'],
      ['bed', 'draw'],
    ])
  })
})
