import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { makeTone, probe } from '../../test/fixtures/media.ts'
import { mediaSeconds, runVideoCommand, videoCommand } from './video.ts'
import type { CommandPage } from './command.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  fake.dispose()
  vi.restoreAllMocks()
})

const abs = (p: string) => fake.files.toAbsolute(p)
const real = (p: string) => fake.files.realPath(abs(p))
const PICTURE = '_www/static/img/video.png'

/** Runs the video command for a page; resolves once it has ended, with what `commandOver` got. */
async function makeVideo(audio: string, output: string) {
  const over: string[] = []
  const page: CommandPage = { isDubbing: true, commandOver: (path) => over.push(path) }
  await runVideoCommand(page, { picture: abs(PICTURE), audio: abs(audio), output: abs(output) }, output)
  await vi.waitFor(() => expect(over.length + fake.log.toasts.length).toBe(1), { timeout: 20000 })
  return { over, busy: page.isDubbing }
}

describe('videoCommand', () => {
  it('bounds the picture by the audio, in the pixel format and even size phones play', () => {
    const line = videoCommand({ picture: '/p.png', audio: '/a b.mp3', output: '/o.mp4', seconds: 5.6432 })
    expect(line).toContain(' -t 5.644 ')
    expect(line).toContain('-pix_fmt yuv420p')
    expect(line).toContain('scale=trunc(iw/2)*2:trunc(ih/2)*2')
    expect(line).toContain('-i "/a b.mp3"')
    expect(line.startsWith(' -y ')).toBe(true)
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
      expect(await makeVideo('_doc/a.mp3', '_doc/v.mp4')).toEqual({ over: ['_doc/v.mp4'], busy: false })
      const video = await probe(real('_doc/v.mp4'))
      expect(Math.abs(video.duration - audio.duration)).toBeLessThanOrEqual(0.5)
      expect(fake.log.loadings).toEqual(['开始...'])
    },
    30000,
  )

  it('fails with "失败了" when the audio cannot be read, and leaves no video', async () => {
    expect(await makeVideo('_doc/none.mp3', '_doc/v.mp4')).toEqual({ over: [], busy: false })
    expect(fake.log.toasts.map((t) => t.title)).toEqual(['失败了'])
    expect([fake.log.loadings, await fake.files.exists('_doc/v.mp4')]).toEqual([['开始...'], false])
  })
})

describe('mediaSeconds', () => {
  it('reads the length of an audio file, and null for a file that is not there', async () => {
    await fake.files.writeFile('_doc/t.mp3', new Uint8Array())
    await makeTone(real('_doc/t.mp3'), 2)
    expect(await mediaSeconds(abs('_doc/t.mp3'))).toBeCloseTo(2, 0)
    expect(await mediaSeconds(abs('_doc/missing.mp3'))).toBeNull()
  })
})
