/*
 * Tests how one FFmpeg command is run and reported, first with a scripted runner and then on media
 * files. The scripted runner only stores the callbacks, and each test calls them by hand to play
 * out a run. What the dialogs show goes into one list, so the tests check its order as well as its
 * wording. A table of cases covers the percentage on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type FfmpegCallbacks, type Platform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { makeTone, probe } from '../../test/fixtures/media.ts'
import { progressPercent, runCommand } from './command.ts'

/** Just the dialogs and the runner, recording what the user would see and letting the test end runs. */
function scriptedPlatform() {
  // One list for all dialog calls, so that a toast shown before the indicator closes would fail
  // the comparison.
  const seen: string[] = []
  const runs: Array<{ command: string; cb: FfmpegCallbacks }> = []
  let failToStart = false
  const p = {
    dialogs: {
      showLoading: ({ title, mask }: { title: string; mask?: boolean }) =>
        seen.push(`loading ${title} ${mask}`),
      updateLoading: (title: string) => seen.push(`update ${title}`),
      hideLoading: () => seen.push('hide'),
      toast: (t: { title: string; icon?: string; duration?: number }) =>
        seen.push(`toast ${t.title} ${t.icon} ${t.duration}`),
    },
    ffmpeg: {
      run: (req: { command: string }, cb: FfmpegCallbacks) => {
        // Throws during the call itself, before a run is recorded, which is the case the try block
        // in `runCommand` catches.
        if (failToStart) throw new Error('no runner')
        runs.push({ command: req.command, cb })
      },
    },
  }
  // The cast holds as long as `runCommand` takes nothing but `dialogs` and `ffmpeg` from the
  // platform; a further member would be undefined here.
  installPlatform(p as unknown as Platform)
  return { seen, runs, failNextStart: () => (failToStart = true) }
}

describe('runCommand', () => {
  let fake: ReturnType<typeof scriptedPlatform>
  beforeEach(() => {
    fake = scriptedPlatform()
  })

  it('waits under "开始...", shows progress, then answers the output', async () => {
    // Left pending on purpose: it settles only once `complete` is called. The runner is called
    // before `runCommand` returns, so `runs[0]` is there at once.
    const ending = runCommand('-i /a.mp3 /b.wav', '/b.wav', { inputSeconds: 10 })
    const { cb } = fake.runs[0]
    cb.start({ sessionId: '7' })
    // 4200 ms of 10 s is 42%. The next report, 4290 ms, also rounds down to 42 and is not shown
    // again, and the one with only a size has no time to reckon from.
    cb.statistics({ time: 4200 })
    cb.statistics({ time: 4290 })
    cb.statistics({ size: '1kB' })
    cb.complete({ returnCode: 0 })
    expect(fake.runs[0].command).toBe('-i /a.mp3 /b.wav')
    expect(fake.seen).toEqual(['loading 开始... true', 'update 开始... 42%', 'hide'])
    expect(await ending).toEqual({ ok: true, output: '/b.wav' })
  })

  // The command follows "失败了" without a space, and the indicator closes before the toast appears.
  it.each([
    [{}, 'toast 失败了 none 2000'],
    [{ showCommandOnFail: true }, 'toast 失败了-y -i "concat:/a.mp3|/b.mp3" /c.mp3 none 2000'],
  ])('on a failure with %j shows %s and answers no output', async (opts, toast) => {
    const ending = runCommand('-y -i "concat:/a.mp3|/b.mp3" /c.mp3', '/c.mp3', opts)
    fake.runs[0].cb.start({ sessionId: '1' })
    fake.runs[0].cb.complete({ returnCode: 1 })
    expect(fake.seen).toEqual(['loading 开始... true', 'hide', toast])
    expect(await ending).toEqual({ ok: false, output: '' })
  })

  it('shows how far a download is, and no percentage while its size is unknown', () => {
    void runCommand('-i http://h/a.mp3 /b.wav', '/b.wav', { inputSeconds: 10 })
    const { cb } = fake.runs[0]
    // The key's presence alone selects the download text, so null still shows "下载", without a
    // number; 42.5 is then rounded down to 42%.
    cb.statistics({ download: null })
    cb.statistics({ download: 42.5 })
    cb.complete({ returnCode: 0 })
    expect(fake.seen).toEqual([
      'loading 开始... true',
      'update 开始... 下载',
      'update 开始... 下载 42%',
      'hide',
    ])
  })

  it('shows no percentage without a length, and none under an indicator already shown', () => {
    void runCommand('-i /a.mp3 /b.mp4', '/b.mp4')
    fake.runs[0].cb.statistics({ time: 1000 })
    fake.runs[0].cb.complete({ returnCode: 0 })
    // With `shown` the command opens no indicator but still closes the one it was given: one
    // "loading" and two "hide" in all.
    void runCommand('-i /a.mp3 /c.mp4', '/c.mp4', { shown: true })
    fake.runs[1].cb.complete({ returnCode: 0 })
    expect(fake.seen).toEqual(['loading 开始... true', 'hide', 'hide'])
  })

  it('ends the wait with "失败了" when the runner cannot start', async () => {
    fake.failNextStart()
    const ending = runCommand('-i /a.mp3 /b.wav', '/b.wav')
    // Already complete before the await, because a failed start takes the same path as a non-zero
    // return code within the call.
    expect(fake.seen).toEqual(['loading 开始... true', 'hide', 'toast 失败了 none 2000'])
    expect(await ending).toMatchObject({ ok: false })
  })
})

describe('runCommand with the native runner', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })
  afterEach(() => fake.dispose())

  it('converts a real file and hands over the complete output', async () => {
    // The space in the name makes the quotes around the input path necessary; the output path has
    // none and goes unquoted.
    await makeTone(fake.files.realPath('_doc/in put.mp3'), 2)
    const out = fake.files.toAbsolute('_doc/1700000000000.wav')
    const command = `-i "${fake.files.toAbsolute('_doc/in put.mp3')}" ${out}`
    expect(await runCommand(command, out, { inputSeconds: 2 })).toEqual({ ok: true, output: out })
    expect(fake.dialogs.isLoading()).toBe(false)
    expect(fake.log.loadings).toEqual(['开始...'])
    expect(fake.log.toasts).toEqual([])
    expect(await probe(fake.files.realPath(out))).toMatchObject({ codec: 'pcm_s16le' })
    // One digit of precision allows a difference of less than 0.05 s.
    expect((await probe(fake.files.realPath(out))).duration).toBeCloseTo(2, 1)
  })

  it('shows the failed command line after "失败了"', async () => {
    const command = '-y -i /sonvela/doc/missing.mp3 /sonvela/doc/o.mp3'
    const ended = await runCommand(command, '/sonvela/doc/o.mp3', { showCommandOnFail: true })
    // Matching against an array also fixes its length, so a second toast would fail this.
    expect(fake.log.toasts).toMatchObject([{ title: '失败了' + command, icon: 'none', duration: 2000 }])
    expect(ended.ok).toBe(false)
    expect(fake.dialogs.isLoading()).toBe(false)
  })
})

// 12000 ms of 10 s would be 120 and is capped at 100. A time of 0 is a known position and gives 0,
// while a length of 0 gives null instead of a division by zero.
describe('progressPercent', () => {
  it.each([
    [4200, 10, 42],
    [0, 10, 0],
    [12000, 10, 100],
    [1000, undefined, null],
    [1000, 0, null],
    [undefined, 10, null],
  ])('time %s ms of %s s → %s', (time, seconds, expected) => {
    expect(progressPercent(time, seconds)).toBe(expected)
  })
})
