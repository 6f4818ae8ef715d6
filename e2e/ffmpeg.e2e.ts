/*
 * Runs FFmpeg command lines in a browser page and checks the resulting files outside it. Inputs
 * are made on disk and copied in with put, run resolves with a report once the command completes,
 * and get copies the output back so that probe or a local FFmpeg run can examine it. The suites
 * cover the plain page, an isolated page with the multi-thread core, remote inputs and time-outs,
 * and lastly the built app's own platform object. Within a suite the tests share one page and its
 * in-memory files, so output names matter: a command without -y needs a name not yet taken.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTone, probe, tempDir } from '../test/fixtures/media.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { SUBTITLE_FONT, videoCommand, videoFiles } from '../src/common/video.ts'
import { toSrt } from '../src/shared/subtitles.ts'
import { openFfmpegPage, type FfmpegPage } from './ffmpegPage.ts'
import { launchBrowser, phoneContext, serveApp } from './browser.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Worked out while the module loads, because skipIf needs the answer when the suites are declared.
 */
const webPlatformBuilt = fs.existsSync(new URL('../src/platform/web/index.ts', import.meta.url))

describe('FFmpeg in the browser', () => {
  let dir: string
  let ff: FfmpegPage
  const local = (name: string) => path.join(dir, name)

  beforeAll(async () => {
    dir = tempDir('sonvela-ffmpeg-e2e-')
    await makeTone(local('one.mp3'), 1.5)
    await makeTone(local('two.mp3'), 2.5, 660)
    // The return code is checked here so that a picture that could not be made shows up in the
    // set-up, not later as a failed video.
    expect(
      await spawnFfmpeg(
        ['-y', '-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1', local('pic.png')],
        () => {},
      ),
    ).toBe(0)
    ff = await openFfmpegPage()
    // The page stores files by absolute path, so a file put at _doc/one.mp3 is the one that
    // commands read as /sonvela/doc/one.mp3.
    await ff.put('_doc/one.mp3', local('one.mp3'))
    await ff.put('/storage/emulated/0/My Music/two.mp3', local('two.mp3'))
    await ff.put('_doc/pic.png', local('pic.png'))
  })
  afterAll(async () => {
    await ff?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('joins two MP3s with a concat list into one as long as both', async () => {
    const report = await ff.run(
      '-y -i "concat:/sonvela/doc/one.mp3|/storage/emulated/0/My Music/two.mp3" /sonvela/doc/joined.mp3',
    )
    expect(report.returnCode).toBe(0)
    expect(report.order).toEqual(['start', 'complete'])
    // Progress times are in milliseconds, and the joined audio lasts about 4000. With no progress
    // reported, Math.max of nothing is -Infinity, so this fails as well.
    expect(Math.max(...report.times)).toBeGreaterThan(3000)
    expect(await ff.get('_doc/joined.mp3', local('joined.mp3'))).toBe(true)
    // 1.5 s and 2.5 s make 4 s; zero digits of precision accept a difference below 0.5 s, which
    // leaves room for MP3 padding.
    expect((await probe(local('joined.mp3'))).duration).toBeCloseTo(4, 0)
  })

  it('converts an MP3 to AMR-NB that FFmpeg reads back as 8 kHz mono', async () => {
    const report = await ff.run('-i /sonvela/doc/one.mp3 /sonvela/doc/one.amr')
    expect(report.returnCode).toBe(0)
    expect(await ff.get('_doc/one.amr', local('one.amr'))).toBe(true)
    const info = await probe(local('one.amr'))
    expect(info).toMatchObject({ codec: 'amr_nb', sampleRate: 8000, channels: 'mono' })
    expect(info.duration).toBeCloseTo(1.5, 1)
  })

  it('runs command after command on clean files, also after a failed one', async () => {
    // more commands than one core takes, with a failed one among them (which ends its core)
    for (let i = 0; i < 10; i++) {
      // Only round 4 names a missing input. Odd rounds write 1 s and even ones 0.5 s.
      const input = i === 4 ? '/sonvela/doc/none.mp3' : '/sonvela/doc/one.mp3'
      const report = await ff.run(`-i ${input} -t ${i % 2 ? 1 : 0.5} /sonvela/doc/seq${i}.wav`)
      expect(report.returnCode === 0).toBe(i !== 4)
    }
    // One file from before the failure and one from the last round; both numbers are odd, so each
    // must last 1 s.
    for (const i of [3, 9]) {
      expect(await ff.get(`_doc/seq${i}.wav`, local(`seq${i}.wav`))).toBe(true)
      expect((await probe(local(`seq${i}.wav`))).duration).toBeCloseTo(1, 1)
    }
  })

  it('runs a quoted path with a blank and a quoted filter, and writes into a new folder', async () => {
    const report = await ff.run(
      '-i "/storage/emulated/0/My Music/two.mp3" -filter:a "volume = 0.5" "/sonvela/doc/new folder/two quiet.wav"',
    )
    expect(report.returnCode).toBe(0)
    expect(await ff.get('/sonvela/doc/new folder/two quiet.wav', local('quiet.wav'))).toBe(true)
    expect(await probe(local('quiet.wav'))).toMatchObject({ codec: 'pcm_s16le' })
  })

  // The third column is the output that must not exist afterwards. It is null for the second case,
  // whose output is an input file put there by the set-up and so is present anyway.
  it.each([
    ['a missing input', '-y -i /sonvela/doc/missing.mp3 /sonvela/doc/x.mp3', '/sonvela/doc/x.mp3'],
    ['an existing output without -y', '-i /sonvela/doc/one.mp3 "/storage/emulated/0/My Music/two.mp3"', null],
    [
      'an unknown filter',
      '-y -i /sonvela/doc/one.mp3 -filter:a "nosuch=1" /sonvela/doc/y.mp3',
      '/sonvela/doc/y.mp3',
    ],
  ])('fails on %s, writes nothing, and the next command still runs', async (_, command, output) => {
    const failed = await ff.run(command)
    expect(failed.returnCode).not.toBe(0)
    // A failing command still reports its start and exactly one completion, so a caller waiting
    // for complete is released.
    expect(failed.order).toEqual(['start', 'complete'])
    if (output) expect(await ff.get(output, local('nothing'))).toBe(false)
    // Each case writes this same file, so without -y the second case would stop at the existing
    // output.
    const next = await ff.run('-y -i /sonvela/doc/one.mp3 /sonvela/doc/again.wav')
    expect(next.returnCode).toBe(0)
  })

  it('amix lays one input under another for the length of the first', async () => {
    const report = await ff.run(
      '-y  -i /sonvela/doc/one.mp3 -ss 0.5 -i "/storage/emulated/0/My Music/two.mp3" -filter_complex "[0:a]volume=1.0[a0]; [1:a]volume=0.26[a1]; [a0][a1]amix=inputs=2:duration=first:dropout_transition=2" /sonvela/doc/mixed.mp3',
    )
    expect(report.returnCode).toBe(0)
    expect(await ff.get('_doc/mixed.mp3', local('mixed.mp3'))).toBe(true)
    // The second input has 2 s left after skipping 0.5 s of its 2.5 s. A mix as long as the
    // longest input would therefore miss the tolerance around 1.5 s.
    expect((await probe(local('mixed.mp3'))).duration).toBeCloseTo(1.5, 0)
  })

  it.each([
    ['aac', 'aac'],
    ['m4a', 'aac'],
    ['flac', 'flac'],
    ['wav', 'pcm_s16le'],
  ])('converts an MP3 to %s', async (ext, codec) => {
    const report = await ff.run(`-i /sonvela/doc/one.mp3 /sonvela/doc/conv.${ext}`)
    expect(report.returnCode).toBe(0)
    expect(await ff.get(`_doc/conv.${ext}`, local(`conv.${ext}`))).toBe(true)
    // The codec is compared rather than the extension, since m4a is a container holding AAC and
    // wav one holding 16-bit PCM.
    expect(await probe(local(`conv.${ext}`))).toMatchObject({ codec })
  })

  it('makes a video from a picture and an audio, and takes the audio back out', async () => {
    // The looped picture never ends by itself; -shortest stops the video when the audio runs out.
    const video = await ff.run(
      '-loop 1 -i /sonvela/doc/pic.png -i /sonvela/doc/one.mp3 -c:v libx264 -c:a aac -b:a 192k -shortest /sonvela/doc/v.mp4',
    )
    expect(video.returnCode).toBe(0)
    const audio = await ff.run('-i /sonvela/doc/v.mp4 -vn -c:a mp3 /sonvela/doc/back.mp3')
    expect(audio.returnCode).toBe(0)
    expect(await ff.get('_doc/back.mp3', local('back.mp3'))).toBe(true)
    const info = await probe(local('back.mp3'))
    expect(info.codec).toBe('mp3')
    expect(info.duration).toBeCloseTo(1.5, 0)
  })

  it("makes the player's video of a picture as long as its audio", async () => {
    await makeTone(local('speech.mp3'), 5.6)
    await ff.put('_doc/speech.mp3', local('speech.mp3'))
    // The measured length is used instead of 5.6, because MP3 encoding can add a little to the
    // tone.
    const { duration } = await probe(local('speech.mp3'))
    const line = videoCommand({
      picture: '/sonvela/doc/pic.png',
      audio: '/sonvela/doc/speech.mp3',
      output: '/sonvela/doc/player.mp4',
      seconds: duration,
    })
    expect((await ff.run(line)).returnCode).toBe(0)
    expect(await ff.get('_doc/player.mp4', local('player.mp4'))).toBe(true)
    expect(Math.abs((await probe(local('player.mp4'))).duration - duration)).toBeLessThanOrEqual(0.5)
  })

  it('puts subtitles into a video as a Chinese text track, or burns them in with the app’s font', async () => {
    // This page is not cross-origin isolated, so each mode must report the single-thread core.
    expect(await subtitleVideos(ff, dir)).toEqual({ soft: false, burn: false, none: false })
  })
})

describe('FFmpeg in the browser on an isolated page', () => {
  let dir: string
  let ff: FfmpegPage
  beforeAll(async () => {
    dir = tempDir('sonvela-ffmpeg-mt-')
    // Threads in WebAssembly need shared memory, which browsers grant only to cross-origin
    // isolated pages.
    ff = await openFfmpegPage({ isolated: true })
  })
  afterAll(async () => {
    await ff?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  // each video asks the multi-thread core's fixed pool for threads: too many and it never ends
  it('makes the videos with subtitles on the multi-thread core, one after another on one core', async () => {
    // Two rounds of three modes run six videos in the same page, so threads that an earlier
    // command kept would be lacking in a later one.
    for (let round = 0; round < 2; round++) {
      expect(await subtitleVideos(ff, dir)).toEqual({ soft: true, burn: true, none: true })
    }
  })
})

/**
 * Makes a 3 s video of each subtitle mode on `ff` and checks the streams and the burnt picture;
 * resolves with whether each ran on the multi-thread core.
 */
async function subtitleVideos(
  ff: FfmpegPage,
  dir: string,
): Promise<Record<'soft' | 'burn' | 'none', boolean>> {
  const local = (name: string) => path.join(dir, name)
  const ranOn = { soft: false, burn: false, none: false }
  await makeTone(local('said.mp3'), 3)
  // The subtitle shows from 0.2 s to 2.8 s, so the frame taken below at 1 s falls inside it. Its
  // line break gives two drawn lines.
  const srt = toSrt([{ start: 0.2, end: 2.8, text: '欢迎光临本店\n全场八折' }])
  fs.writeFileSync(local('said.srt'), srt)
  const staticFile = (p: string) => path.join(here, '../static', p)
  await ff.put('_doc/said.mp3', local('said.mp3'))
  await ff.put('_doc/said.srt', local('said.srt'))
  await ff.put('_www/static/img/video.png', staticFile('img/video.png'))
  await ff.put(SUBTITLE_FONT, staticFile('fonts/wqy-microhei-gb2312.ttf'))
  const made: Record<string, string> = {}
  for (const mode of ['soft', 'burn', 'none'] as const) {
    const v = {
      picture: '/sonvela/www/static/img/video.png',
      audio: '/sonvela/doc/said.mp3',
      output: `/sonvela/doc/${mode}.mp4`,
      seconds: 3,
      subtitles: { file: '/sonvela/doc/said.srt', mode },
    }
    const report = await ff.run(videoCommand(v), videoFiles(v))
    // On failure the last eight log lines become the assertion message, as the return code alone
    // says little.
    expect(report.returnCode, report.logs.slice(-8).join('\n')).toBe(0)
    ranOn[mode] = report.threads
    made[mode] = local(`${mode}.mp4`)
    expect(await ff.get(`_doc/${mode}.mp4`, made[mode])).toBe(true)
  }
  const streams = async (file: string) => {
    const lines: string[] = []
    // Without an output file FFmpeg prints the streams of its input and then exits with an error,
    // so the return code is ignored and only the log is read.
    await spawnFfmpeg(['-hide_banner', '-i', file], (l) => lines.push(l))
    return lines.filter((l) => l.includes('Stream #')).join('\n')
  }
  expect(await streams(made.soft)).toMatch(/\(chi\): Subtitle: mov_text/)
  expect(await streams(made.burn)).not.toMatch(/Subtitle/)
  // the burnt picture differs from the plain one at the bottom, where the two lines are drawn
  // (the core has no system fonts: without the app's font it would draw nothing)
  const frame = async (file: string) => {
    // Raw grey output has one byte per pixel and no header, so a byte's position in the file gives
    // its place in the picture.
    const out = file + '.gray'
    const args = ['-y', '-ss', '1', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', out]
    await spawnFfmpeg(args, () => {})
    return fs.readFileSync(out)
  }
  const [burnt, plain] = await Promise.all([frame(made.burn), frame(made.none)])
  const rows = new Set<number>()
  // Rows are 640 bytes wide: byte 192000 lies in row 300. Differences of 40 grey levels or less
  // are ignored, because the two videos were encoded separately and may vary slightly.
  burnt.forEach((v, i) => Math.abs(v - plain[i]) > 40 && rows.add(Math.floor(i / 640)))
  expect(rows.size).toBeGreaterThan(20)
  // Row 270 is the limit in a picture 360 rows high, so nothing above the bottom quarter may
  // differ. An empty set would pass this check, since its minimum is Infinity; the size check
  // before it rules that out.
  expect(Math.min(...rows)).toBeGreaterThan(360 - 90)
  return ranOn
}

describe('FFmpeg in the browser with remote inputs and time-outs', () => {
  let dir: string
  let ff: FfmpegPage
  beforeAll(async () => {
    dir = tempDir('sonvela-ffmpeg-remote-')
    await makeTone(path.join(dir, 'r.mp3'), 2)
    ff = await openFfmpegPage()
  })
  afterAll(async () => {
    await ff?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('downloads a remote input first, and fails at once on one that is not there', async () => {
    // The file is copied beside the page and served from the same origin, so the page can fetch it
    // without cross-origin rules getting in the way.
    const address = ff.serve('r.mp3', path.join(dir, 'r.mp3'))
    const ok = await ff.run(`-y -i ${address} /sonvela/doc/r.wav`)
    expect(ok.returnCode).toBe(0)
    expect(await ff.get('_doc/r.wav', path.join(dir, 'r.wav'))).toBe(true)
    expect((await probe(path.join(dir, 'r.wav'))).duration).toBeCloseTo(2, 0)
    const gone = await ff.run(`-y -i ${address.replace('r.mp3', 'gone.mp3')} /sonvela/doc/g.wav`)
    expect(gone.returnCode).not.toBe(0)
    expect(gone.order).toEqual(['start', 'complete'])
    // Counts what is left in the page's temp folder: the file fetched for the first command must
    // be gone after its run, and the failed fetch must have stored nothing.
    expect(await ff.fetchedLeft()).toBe(0)
  })

  it('drops a core that outlasts its time-out, leaves no output, and runs the next command', async () => {
    await ff.put('_doc/t.mp3', path.join(dir, 'r.mp3'))
    // an endless loop of the input: only the time-out ends it
    const slow = await ff.runLimited(
      '-y -i /sonvela/doc/t.mp3 -af aloop=loop=-1:size=44100 /sonvela/doc/t.wav',
      1500,
    )
    expect(slow.returnCode).not.toBe(0)
    // The time is measured from the call and can include loading the core, so the bound is much
    // wider than the 1500 ms allowed for running.
    expect(slow.ms).toBeLessThan(15000)
    expect(await ff.get('_doc/t.wav', path.join(dir, 't.wav'))).toBe(false)
    expect((await ff.run('-y -i /sonvela/doc/t.mp3 /sonvela/doc/t2.wav')).returnCode).toBe(0)
  })
})

describe.skipIf(!webPlatformBuilt)("FFmpeg through the built app's platform", () => {
  it("joins two MP3s kept in the app's files", async () => {
    const dir = tempDir('sonvela-ffmpeg-app-')
    const served = await serveApp()
    const browser = await launchBrowser()
    try {
      await makeTone(path.join(dir, 'a.mp3'), 1)
      await makeTone(path.join(dir, 'b.mp3'), 2)
      const page = await (await phoneContext(browser)).newPage()
      await page.goto(served.url)
      // The page's load event may come before the app has set up its platform object, so the test
      // waits for that object.
      await page.waitForFunction(() => window.__sonvela !== undefined)
      // Arguments to page.evaluate are serialised, so the bytes travel as base64 text and are
      // decoded in the page.
      const [a, b] = ['a.mp3', 'b.mp3'].map((f) => fs.readFileSync(path.join(dir, f)).toString('base64'))
      const joined = await page.evaluate(
        async ([a, b]) => {
          const { files, ffmpeg } = window.__sonvela!.platform
          const bytes = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0))
          await files.writeFile('_doc/a.mp3', bytes(a))
          await files.writeFile('_doc/my b.mp3', bytes(b))
          // Command lines take absolute paths, while the files API accepts the short _doc form.
          // The blank in the second name checks that the quoted concat list stays one argument.
          const [pa, pb, out] = ['_doc/a.mp3', '_doc/my b.mp3', '_doc/joined.mp3'].map((p) =>
            files.toAbsolute(p),
          )
          // The runner answers through callbacks; the promise settles with the return code when
          // complete arrives.
          const code = await new Promise<number>((resolve) =>
            ffmpeg.run(
              { command: `-y -i "concat:${pa}|${pb}" ${out}` },
              { start() {}, log() {}, statistics() {}, complete: ({ returnCode }) => resolve(returnCode) },
            ),
          )
          if (code !== 0) return null
          // Each byte becomes one character with the same code, from 0 to 255, which the latin1
          // decoding below turns back into the same byte.
          return Array.from(await files.readFile(out), (x) => String.fromCharCode(x)).join('')
        },
        [a, b],
      )
      expect(joined).not.toBeNull()
      fs.writeFileSync(path.join(dir, 'joined.mp3'), Buffer.from(joined!, 'latin1'))
      // 1 s and 2 s joined make 3 s, again within half a second.
      expect((await probe(path.join(dir, 'joined.mp3'))).duration).toBeCloseTo(3, 0)
    } finally {
      await browser.close()
      await served.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
