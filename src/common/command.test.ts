import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type FfmpegCallbacks, type Platform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { makeTone, probe } from '../../test/fixtures/media.ts'
import { progressPercent, runCommand, type CommandPage } from './command.ts'

/** Just the dialogs and the runner, recording what the user would see and letting the test end runs. */
function scriptedPlatform() {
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
        if (failToStart) throw new Error('no runner')
        runs.push({ command: req.command, cb })
      },
    },
  }
  installPlatform(p as unknown as Platform)
  return { seen, runs, failNextStart: () => (failToStart = true) }
}

function page(fields: Partial<CommandPage> = {}) {
  const over: string[] = []
  const pg: CommandPage = { ...fields, commandOver: (path) => over.push(`${path} busy=${pg.isDubbing}`) }
  return { pg, over }
}

describe('runCommand', () => {
  let fake: ReturnType<typeof scriptedPlatform>
  beforeEach(() => {
    fake = scriptedPlatform()
  })

  it('waits under "开始...", shows progress, then keeps the output and calls commandOver', () => {
    const { pg, over } = page({ isDubbing: true, src: '' })
    runCommand(pg, '-i /a.mp3 /b.wav', '/b.wav', { inputSeconds: 10 })
    const { cb } = fake.runs[0]
    cb.start({ sessionId: '7' })
    cb.statistics({ time: 4200 })
    cb.statistics({ time: 4290 })
    cb.statistics({ size: '1kB' })
    expect(pg.src).toBe('')
    cb.complete({ returnCode: 0 })
    expect(fake.runs[0].command).toBe('-i /a.mp3 /b.wav')
    expect(fake.seen).toEqual(['loading 开始... true', 'update 开始... 42%', 'hide'])
    expect(pg).toMatchObject({ sessionId: '7', src: '/b.wav', isDubbing: false })
    expect(over).toEqual(['/b.wav busy=false'])
  })

  it.each([
    [{}, 'toast 失败了 none 2000'],
    [{ showCommandOnFail: true }, 'toast 失败了-y -i "concat:/a.mp3|/b.mp3" /c.mp3 none 2000'],
  ])('on a failure with %j shows %s and keeps the old result', (opts, toast) => {
    const { pg, over } = page({ isDubbing: true, src: '/old.mp3' })
    runCommand(pg, '-y -i "concat:/a.mp3|/b.mp3" /c.mp3', '/c.mp3', opts)
    fake.runs[0].cb.start({ sessionId: '1' })
    fake.runs[0].cb.complete({ returnCode: 1 })
    expect(fake.seen).toEqual(['loading 开始... true', 'hide', toast])
    expect(pg).toMatchObject({ src: '/old.mp3', isDubbing: false })
    expect(over).toEqual([])
  })

  it('shows how far a download is, and no percentage while its size is unknown', () => {
    const { pg } = page()
    runCommand(pg, '-i http://h/a.mp3 /b.wav', '/b.wav', { inputSeconds: 10 })
    const { cb } = fake.runs[0]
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

  it('leaves a page without a busy flag without one and shows no percentage without a length', () => {
    const { pg, over } = page()
    runCommand(pg, '-i /a.mp3 /b.mp4', '/b.mp4')
    fake.runs[0].cb.statistics({ time: 1000 })
    fake.runs[0].cb.complete({ returnCode: 0 })
    expect('isDubbing' in pg).toBe(false)
    expect(fake.seen).toEqual(['loading 开始... true', 'hide'])
    expect(over).toEqual(['/b.mp4 busy=undefined'])
  })

  it('ends the wait with "失败了" when the runner cannot start', () => {
    const { pg, over } = page({ isDubbing: true })
    fake.failNextStart()
    runCommand(pg, '-i /a.mp3 /b.wav', '/b.wav')
    expect(fake.seen).toEqual(['loading 开始... true', 'hide', 'toast 失败了 none 2000'])
    expect(pg.isDubbing).toBe(false)
    expect(over).toEqual([])
  })
})

describe('runCommand with the native runner', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })
  afterEach(() => fake.dispose())

  /** Runs like a page does and resolves once the command has ended one way or the other. */
  function runLikeAPage(command: string, output: string, opts = {}) {
    return new Promise<CommandPage>((resolve) => {
      const pg: CommandPage = { isDubbing: true, commandOver: () => resolve(pg) }
      const toast = fake.dialogs.toast
      fake.dialogs.toast = (t) => {
        toast(t)
        resolve(pg)
      }
      runCommand(pg, command, output, opts)
    })
  }

  it('converts a real file and hands over the complete output', async () => {
    await makeTone(fake.files.realPath('_doc/in put.mp3'), 2)
    const out = fake.files.toAbsolute('_doc/1700000000000.wav')
    const pg = await runLikeAPage(`-i "${fake.files.toAbsolute('_doc/in put.mp3')}" ${out}`, out, {
      inputSeconds: 2,
    })
    expect(pg).toMatchObject({ src: out, isDubbing: false, sessionId: expect.any(String) })
    expect(fake.dialogs.isLoading()).toBe(false)
    expect(fake.log.loadings).toEqual(['开始...'])
    expect(fake.log.toasts).toEqual([])
    expect(await probe(fake.files.realPath(out))).toMatchObject({ codec: 'pcm_s16le' })
    expect((await probe(fake.files.realPath(out))).duration).toBeCloseTo(2, 1)
  })

  it('shows the failed command line after "失败了"', async () => {
    const command = '-y -i /sonvela/doc/missing.mp3 /sonvela/doc/o.mp3'
    const pg = await runLikeAPage(command, '/sonvela/doc/o.mp3', { showCommandOnFail: true })
    expect(fake.log.toasts).toMatchObject([{ title: '失败了' + command, icon: 'none', duration: 2000 }])
    expect(pg.src).toBeUndefined()
    expect(fake.dialogs.isLoading()).toBe(false)
  })
})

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
