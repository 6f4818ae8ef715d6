/*
 * Checks the still-picture video maker twice over: the command line as text, then real media made
 * with FFmpeg through the fake platform. A fresh platform is installed before each test, since the
 * code under test reaches files, dialogs and FFmpeg through it. The media tests put a tone at a
 * path's place on disk, run the video command on the platform's path, and read the result back by
 * probe, FFmpeg's log or raw frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { makeTone, probe } from '../../test/fixtures/media.ts'
import { spawnFfmpeg } from '@/platform/fake/ffmpeg.ts'
import { mediaSeconds, runVideoCommand, videoCommand, type SubtitleMode } from './video.ts'
import { parseSrt, toSrt } from '../shared/subtitles.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  // runVideoCommand warns when the audio has no readable length; the mock keeps that expected
  // warning out of the test output unless SHOWWARN is set.
  vi.spyOn(console, 'warn').mockImplementation((...a) => process.env.SHOWWARN && console.log(...a))
})
afterEach(() => {
  fake.dispose()
  vi.restoreAllMocks()
})

const abs = (p: string) => fake.files.toAbsolute(p)
/**
 * The path on the machine's own disk, for helpers that work outside the platform, such as probe
 * and readFileSync; the commands under test take `abs` paths instead.
 */
const real = (p: string) => fake.files.realPath(abs(p))
const PICTURE = '_www/static/img/video.png'

/** Runs the video command; resolves once it has ended, with the output it answered. */
async function makeVideo(audio: string, output: string, subtitles?: { file: string; mode: SubtitleMode }) {
  const video = { picture: abs(PICTURE), audio: abs(audio), output: abs(output), subtitles }
  const ended = await runVideoCommand(video, output)
  // A failure turns into an empty `over`, and `shown` tells whether the waiting indicator was left
  // open.
  return { over: ended.ok ? [ended.output] : [], shown: fake.dialogs.isLoading() }
}

describe('videoCommand', () => {
  it('bounds the picture by the audio, in the pixel format and even size phones play', () => {
    const line = videoCommand({ picture: '/p.png', audio: '/a b.mp3', output: '/o.mp4', seconds: 5.6432 })
    // The length is rounded up to whole milliseconds, so the picture is not cut before the audio
    // ends: ceil(5643.2) / 1000 = 5.644.
    expect(line).toContain(' -t 5.644 ')
    expect(line).toContain('-pix_fmt yuv420p')
    expect(line).toContain('scale=trunc(iw/2)*2:trunc(ih/2)*2')
    expect(line).toContain('-i "/a b.mp3"')
    expect(line.startsWith(' -y ')).toBe(true)
    // The check for "-y" searches the whole line, so the paths used here must not contain it
    // themselves.
    const tool = videoCommand({
      picture: '/p.png',
      audio: '/a.mp3',
      output: '/o.mp4',
      seconds: 2,
      overwrite: false,
      audioBitrate: '192k',
    })
    expect([tool.includes('-y'), tool.includes(' -b:a 192k ')]).toEqual([false, true])
  })
})

describe('runVideoCommand', () => {
  it.each([5.6, 36])(
    'makes a video of a %s s audio that ends with the audio',
    async (seconds) => {
      await fake.files.writeFile('_doc/a.mp3', new Uint8Array())
      await makeTone(real('_doc/a.mp3'), seconds)
      const audio = await probe(real('_doc/a.mp3'))
      expect(await makeVideo('_doc/a.mp3', '_doc/v.mp4')).toEqual({ over: ['_doc/v.mp4'], shown: false })
      const video = await probe(real('_doc/v.mp4'))
      // Half a second is two frames at 4 frames per second; 5.6 s is deliberately no multiple of a
      // frame's 0.25 s.
      expect(Math.abs(video.duration - audio.duration)).toBeLessThanOrEqual(0.5)
      // A single entry: the indicator opened before the length is read also serves the command
      // that follows.
      expect(fake.log.loadings).toEqual(['开始...'])
    },
    30000,
  )

  it('fails with "失败了" when the audio cannot be read, and leaves no video', async () => {
    expect(await makeVideo('_doc/none.mp3', '_doc/v.mp4')).toEqual({ over: [], shown: false })
    expect(fake.log.toasts.map((t) => t.title)).toEqual(['失败了'])
    // The indicator was opened although no video command ran, because it comes before the reading
    // of the length.
    expect([fake.log.loadings, await fake.files.exists('_doc/v.mp4')]).toEqual([['开始...'], false])
  })
})

describe('mediaSeconds', () => {
  it('reads the length of an audio file, and null for a file that is not there', async () => {
    await fake.files.writeFile('_doc/t.mp3', new Uint8Array())
    await makeTone(real('_doc/t.mp3'), 2)
    // With 0 digits toBeCloseTo accepts a difference below 0.5 s, which leaves room for MP3
    // padding.
    expect(await mediaSeconds(abs('_doc/t.mp3'))).toBeCloseTo(2, 0)
    expect(await mediaSeconds(abs('_doc/missing.mp3'))).toBeNull()
  })
})

/** FFmpeg's log of reading a file. */
async function readLog(args: string[]): Promise<string> {
  const lines: string[] = []
  // The exit code is not checked: without an output file FFmpeg ends with an error, yet its log is
  // complete.
  await spawnFfmpeg(['-hide_banner', ...args], (l) => lines.push(l))
  return lines.join('\n')
}

/** One frame of a video at `seconds` as grey levels, row after row (640 × 360). */
async function frameAt(file: string, seconds: number): Promise<Uint8Array> {
  const out = file + '.gray'
  const args = [
    '-y',
    '-ss',
    String(seconds),
    '-i',
    file,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    out,
  ]
  // One byte a pixel, so a pixel's index divided by 640 gives its row; a failed run must stop
  // here, before an absent or old file is read.
  expect(await spawnFfmpeg(args, () => {})).toBe(0)
  const { readFileSync } = await import('node:fs')
  return readFileSync(out)
}

describe('videos with subtitles', () => {
  const cues = [
    { start: 0.2, end: 1.8, text: '欢迎光临本店' },
    { start: 2, end: 3.5, text: '全场商品八折\n会员九五折' },
  ]
  beforeEach(async () => {
    await fake.files.writeFile('_doc/a.mp3', new Uint8Array())
    // The tone outlasts the last cue (3.5 s). A video that stopped with the subtitles would miss 4
    // s by 0.5, which the duration check of the soft track refuses.
    await makeTone(real('_doc/a.mp3'), 4)
    await fake.files.writeFile('_doc/a.srt', new TextEncoder().encode(toSrt(cues)))
  })

  it('carries the subtitles as a Chinese text track with every cue, for the whole audio', async () => {
    const subtitles = { file: abs('_doc/a.srt'), mode: 'soft' as const }
    expect((await makeVideo('_doc/a.mp3', '_doc/soft.mp4', subtitles)).over).toEqual(['_doc/soft.mp4'])
    const track = real('_doc/soft.mp4') + '.srt'
    const log = await readLog(['-y', '-i', real('_doc/soft.mp4'), '-map', '0:s', track])
    // Stream 2 follows from the order of the -map options: picture, audio, subtitles.
    expect(log).toMatch(/Stream #0:2\(chi\): Subtitle: mov_text/)
    const { readFileSync } = await import('node:fs')
    // FFmpeg's reader of the track writes the track's font back as markup around each text
    const read = parseSrt(readFileSync(track, 'utf8'))
    expect(read.map((c) => [c.start, c.text.replace(/<[^>]+>/g, '')])).toEqual(
      cues.map((c) => [c.start, c.text]),
    )
    expect(log).toMatch(/Stream #0:0\(und\): Video: h264/)
    expect((await probe(real('_doc/soft.mp4'))).duration).toBeCloseTo(4, 0)
  }, 30000)

  it('burns the subtitles in with the app’s font, changing the picture only where the text is', async () => {
    const subtitles = { file: abs('_doc/a.srt'), mode: 'burn' as const }
    expect((await makeVideo('_doc/a.mp3', '_doc/burnt.mp4', subtitles)).over).toEqual(['_doc/burnt.mp4'])
    expect((await makeVideo('_doc/a.mp3', '_doc/plain.mp4')).over).toEqual(['_doc/plain.mp4'])
    expect(await readLog(['-i', real('_doc/burnt.mp4')])).not.toMatch(/Subtitle/)
    // Pairs of a time and the number of text lines on show then: 1 s falls in the first cue, 3 s
    // in the second, which has two lines.
    for (const [seconds, lines] of [
      [1, 1],
      [3, 2],
    ]) {
      const [burnt, plain] = await Promise.all(
        [real('_doc/burnt.mp4'), real('_doc/plain.mp4')].map((f) => frameAt(f, seconds)),
      )
      const rows = new Set<number>()
      // The two videos are encoded separately, so grey differences up to 40 count as coding noise
      // rather than text.
      burnt.forEach((v, i) => Math.abs(v - plain[i]) > 40 && rows.add(Math.floor(i / 640)))
      // the text lies at the bottom: a band of about 25 rows a line, nothing above it
      expect(rows.size).toBeGreaterThan(10 * lines)
      // The topmost changed row must lie below row 315 for one line and below row 270 for two.
      expect(Math.min(...rows)).toBeGreaterThan(360 - 45 * lines)
    }
  }, 60000)
})
