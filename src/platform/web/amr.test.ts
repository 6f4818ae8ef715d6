import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, describe, expect, it } from 'vitest'
import { makeTone, probe, tempDir } from '../../../test/fixtures/media.ts'
import { spawnFfmpeg } from '../fake/ffmpeg.ts'
import { amrWorkerScript, encodeAmrNb, readS16le, type AmrWorker } from './amr.ts'

/** The worker script run in a Node context that looks like a classic worker. */
function vmWorker(): AmrWorker & { terminated: boolean } {
  const worker: AmrWorker & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage: (message) => scope.self.onmessage?.({ data: message }),
    terminate: () => void (worker.terminated = true),
  }
  const scope = {
    self: {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      postMessage: (data: { amr: Uint8Array }) => worker.onmessage?.({ data }),
    },
    importScripts: () => undefined,
    console: { log() {}, warn() {}, error() {} },
    TextEncoder,
  }
  vm.runInNewContext(amrWorkerScript(), scope)
  return worker
}

describe('encodeAmrNb', () => {
  const dir = tempDir()
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('encodes one second of 8 kHz samples into 50 whole frames that FFmpeg reads back', async () => {
    await makeTone(path.join(dir, 'tone.mp3'), 1)
    const raw = path.join(dir, 'tone.raw')
    const code = await spawnFfmpeg(
      ['-y', '-i', path.join(dir, 'tone.mp3'), '-ar', '8000', '-ac', '1', '-f', 's16le', raw],
      () => {},
    )
    expect(code).toBe(0)
    const pcm = readS16le(fs.readFileSync(raw)).subarray(0, 8000)
    const worker = vmWorker()
    const amr = await encodeAmrNb(pcm, worker)
    expect(new TextDecoder().decode(amr.subarray(0, 6))).toBe('#!AMR\n')
    expect(amr.length).toBe(6 + 50 * 32)
    expect(worker.terminated).toBe(true)
    fs.writeFileSync(path.join(dir, 'tone.amr'), amr)
    const info = await probe(path.join(dir, 'tone.amr'))
    expect(info).toMatchObject({ codec: 'amr_nb', sampleRate: 8000, channels: 'mono' })
    expect(info.duration).toBeCloseTo(1, 1)
  })

  it('rejects when the encoder gives nothing', async () => {
    const worker = vmWorker()
    worker.postMessage = () => worker.onmessage?.({ data: { amr: null } })
    await expect(encodeAmrNb(new Int16Array(320), worker)).rejects.toThrow(/no data/)
    expect(worker.terminated).toBe(true)
  })
})

describe('readS16le', () => {
  it('reads little-endian samples from any offset', () => {
    const bytes = new Uint8Array([9, 0x01, 0x00, 0xff, 0xff, 0x00, 0x80])
    expect(Array.from(readS16le(bytes.subarray(1)))).toEqual([1, -1, -32768])
  })
})
