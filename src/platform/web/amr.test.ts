/*
 * Runs the browser's AMR-NB encoding in Node, on the committed WebAssembly module, and has the
 * native FFmpeg judge the result. FFmpeg makes a 20 s sound, `encodeAmrNb` turns it into AMR on
 * in-process workers, and FFmpeg decodes that back to samples. The codec is lossy, so the decoded
 * sound is compared by correlation after its delay is measured, while sizes and frames that must
 * match are compared exactly. The cutting into parts and the reading of raw samples are checked on
 * plain numbers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { probe, tempDir } from '../../../test/fixtures/media.ts'
import { spawnFfmpeg } from '../fake/ffmpeg.ts'
import { amrParts, encodeAmrNb, readS16le, type AmrEncoder, type AmrWorker } from './amr.ts'
import {
  amrWorkerHandler,
  createAmrNbEncoder,
  encodeAmrFrames,
  FRAME,
  warmUpAmrNb,
  type AmrAnswer,
} from './amrnb.ts'

const wasm = fs.readFileSync(path.join(import.meta.dirname, 'amrnb/amrnb.wasm'))
/**
 * One compilation, kept as a promise, serves the whole file; encoders are instantiated from it
 * separately, so they share no memory.
 */
const compiled = WebAssembly.compile(wasm)

/** Workers that run the worker's own handler on the committed module in this process. */
function inProcessEncoder(count: number): AmrEncoder & { ended: () => number } {
  let ended = 0
  const workers = Array.from({ length: count }, (): AmrWorker => {
    // The callback names `worker` before it is declared, which works because the handler answers
    // after an await, when the constant is set.
    const handle = amrWorkerHandler(compiled.then(createAmrNbEncoder), (data) => worker.onmessage?.({ data }))
    const worker: AmrWorker = {
      onmessage: null,
      onerror: null,
      // The transfer list is dropped, so the samples are not detached as they would be on their
      // way to a real worker.
      postMessage: (data) => void handle({ data }),
      terminate: () => void ended++,
    }
    return worker
  })
  // A function rather than a number, so a test reads the count as it stands after the encoding.
  return { workers, ended: () => ended }
}

/** Samples as FFmpeg writes them: `seconds` of an input made by a lavfi source, 8 kHz mono s16le. */
async function samplesOf(dir: string, source: string): Promise<Int16Array> {
  const raw = path.join(dir, 'in.raw')
  const args = ['-y', '-f', 'lavfi', '-i', source, '-ar', '8000', '-ac', '1', '-f', 's16le', raw]
  expect(await spawnFfmpeg(args, () => {})).toBe(0)
  return readS16le(fs.readFileSync(raw))
}

/** The native FFmpeg's decoding of an AMR file, as 8 kHz samples. */
async function decoded(dir: string, amr: Uint8Array): Promise<Int16Array> {
  const file = path.join(dir, 'out.amr')
  fs.writeFileSync(file, amr)
  const args = ['-y', '-i', file, '-f', 's16le', '-ar', '8000', path.join(dir, 'out.raw')]
  expect(await spawnFfmpeg(args, () => {})).toBe(0)
  return readS16le(fs.readFileSync(path.join(dir, 'out.raw')))
}

/** Normalised correlation of `a` and `b` over [from, to), `b` taken `lag` samples later. */
function correlation(a: Int16Array, b: Int16Array, from: number, to: number, lag: number): number {
  // The result is 1 for the same shape at any positive loudness. A silent window gives 0/0, and an
  // index past the end of `b` gives NaN too, so callers keep `to + lag` inside the array.
  let ab = 0
  let aa = 0
  let bb = 0
  for (let i = from; i < to; i++) {
    ab += a[i]! * b[i + lag]!
    aa += a[i]! * a[i]!
    bb += b[i + lag]! * b[i + lag]!
  }
  return ab / Math.sqrt(aa * bb)
}

/** The codec's delay: the lag (under 25 ms) at which the decoded sound matches the input best. */
function delayOf(input: Int16Array, output: Int16Array): number {
  // The highest index read is 6999 + 199 = 7198, which fits the 8000 samples of a one-second file.
  const at = (lag: number) => correlation(input, output, 2000, 7000, lag)
  let best = 0
  for (let lag = 1; lag < 200; lag++) if (at(lag) > at(best)) best = lag
  return best
}

// a voice-like sound: a tone gliding around 200 Hz and one around 900 Hz, each swelling and fading
const VOICE =
  "aevalsrc='0.4*sin(2*PI*(200+120*sin(2*PI*3*t))*t)*(0.5+0.5*sin(2*PI*1.7*t))" +
  "+0.2*sin(2*PI*(900+300*sin(2*PI*0.7*t))*t)*gt(sin(2*PI*2.3*t),0)':s=8000:d=20"

describe('encodeAmrNb', () => {
  const dir = tempDir()
  let voice: Int16Array
  // 20 s at 8 kHz are 160000 samples, or 1000 frames: enough for four parts of 250.
  beforeAll(async () => void (voice = await samplesOf(dir, VOICE)))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('encodes one second into 50 whole frames that FFmpeg reads back as the same sound', async () => {
    const pcm = voice.subarray(0, 8000)
    const encoder = inProcessEncoder(1)
    const amr = await encodeAmrNb(pcm, encoder)
    expect(new TextDecoder().decode(amr.subarray(0, 6))).toBe('#!AMR\n')
    // 8000 / 160 = 50 frames of 32 bytes after the 6-byte header, 1606 bytes together.
    expect(amr.length).toBe(6 + 50 * 32)
    expect(encoder.ended()).toBe(1)
    fs.writeFileSync(path.join(dir, 'one.amr'), amr)
    expect(await probe(path.join(dir, 'one.amr'))).toMatchObject({
      codec: 'amr_nb',
      sampleRate: 8000,
      channels: 'mono',
    })
    const back = await decoded(dir, amr)
    expect(back.length).toBe(8000)
    // past the codec's first quarter second, the sound follows the input
    expect(correlation(pcm, back, 2000, 7000, delayOf(pcm, back))).toBeGreaterThan(0.8)
  })

  it('fills the last frame up with silence', async () => {
    // One sample more than 50 frames opens a 51st, of which 159 samples are silence.
    const amr = await encodeAmrNb(voice.subarray(0, 8000 + 1), inProcessEncoder(1))
    expect(amr.length).toBe(6 + 51 * 32)
    // No samples still make one part, of 0 frames; the worker answers with 0 bytes, which is the
    // length expected, and the header alone remains.
    expect(await encodeAmrNb(new Int16Array(0), inProcessEncoder(1))).toEqual(
      new TextEncoder().encode('#!AMR\n'),
    )
  })

  it('encodes a long file in parts on several workers that join as one pass does', async () => {
    const onePass = await encodeAmrNb(voice, inProcessEncoder(1))
    const encoder = inProcessEncoder(4)
    const parted = await encodeAmrNb(voice, encoder)
    expect(encoder.ended()).toBe(4)
    // Equal lengths show that the 25 lead frames encoded before each later part were left out of
    // the file.
    expect(parted.length).toBe(onePass.length)
    // the first part is the one pass's own frames
    expect(parted.subarray(0, 6 + 250 * 32)).toEqual(onePass.subarray(0, 6 + 250 * 32))
    const [a, b] = [await decoded(dir, onePass), await decoded(dir, parted)]
    expect(b.length).toBe(voice.length)
    // Measured on the one pass and used for both files, so a shift in the parted one would lower
    // its correlation.
    const lag = delayOf(voice, a)
    // around each joint (5, 10 and 15 s), 100 ms windows sound as close to the input as the one pass's
    for (const joint of [1, 2, 3].map((i) => i * 250 * FRAME)) {
      // For the joint at sample 40000 the windows start at 39200, 40000 and 40800: one before the
      // joint and two after it.
      for (let from = joint - 800; from < joint + 1600; from += 800) {
        const one = correlation(voice, a, from, from + 800, lag)
        // The bar follows the one pass where that is itself weak: 0.9 there asks for more than 0.8
        // here, 0.7 for more than 0.65.
        expect(correlation(voice, b, from, from + 800, lag)).toBeGreaterThan(Math.min(0.8, one - 0.05))
      }
    }
  })

  it.each<[string, AmrAnswer | 'error']>([
    ['answers the encoder failure', { frames: null, error: 'the AMR encoder failed on a frame' }],
    ['answers fewer frames than it was given', { frames: new Uint8Array(32) }],
    ['fails itself', 'error'],
  ])('rejects and ends its workers when the worker %s', async (_, answer) => {
    // 1000 frames on two workers make two parts of 500, so the second worker is sure to be used.
    const encoder = inProcessEncoder(2)
    const failing = encoder.workers[1]!
    // Answering inside `postMessage` works because `encodePart` sets both handlers before it
    // posts. The 32-byte answer is refused because 500 * 32 = 16000 bytes are due.
    failing.postMessage = () =>
      answer === 'error' ? failing.onerror?.({}) : failing.onmessage?.({ data: answer })
    await expect(encodeAmrNb(voice, encoder)).rejects.toThrow(/^the AMR encoder (failed|gave no data)/)
    // The healthy worker is ended as well, although the other one's failure has already rejected
    // the whole.
    expect(encoder.ended()).toBe(2)
  })
})

describe('warmUpAmrNb', () => {
  it('leaves the encoder as fresh as it was: the next file is encoded as on a new instance', async () => {
    const sound = Int16Array.from({ length: 8000 }, (_, i) =>
      Math.round(9000 * Math.sin(i / 5) * Math.sin(i / 700)),
    )
    const fresh = encodeAmrFrames(await createAmrNbEncoder(await compiled), sound)
    const warmed = warmUpAmrNb(await createAmrNbEncoder(await compiled), 50)
    expect(encodeAmrFrames(warmed, sound)).toEqual(fresh)
    // The second run shows that encoding a real file leaves no state behind either, not just the
    // warm-up.
    expect(encodeAmrFrames(warmed, sound)).toEqual(fresh)
  })
})

describe('amrParts', () => {
  // prettier-ignore
  it.each([
    ['a file under two parts long stays whole', 499, 4, [[0, 499]]],
    ['a minute on four workers', 3000, 4, [[0, 750], [750, 750], [1500, 750], [2250, 750]]],
    ['no part under five seconds', 760, 4, [[0, 254], [254, 254], [508, 252]]],
    ['uneven parts', 1001, 4, [[0, 251], [251, 251], [502, 251], [753, 248]]],
    ['one worker', 3000, 1, [[0, 3000]]],
    ['nothing', 0, 4, [[0, 0]]],
  ])('%s', (_, frames, workers, parts) => {
    // For 760 frames, floor(760 / 250) = 3 parts of ceil(760 / 3) = 254, and the last takes the
    // remaining 760 - 508 = 252. With 0 frames the count of parts is raised to 1, giving one empty
    // part.
    expect(amrParts(frames, workers).map((p) => [p.first, p.count])).toEqual(parts)
  })
})

describe('readS16le', () => {
  it('reads little-endian samples from any offset', () => {
    // The leading 9 is skipped by `subarray(1)`, which leaves the samples at an odd offset where
    // an Int16Array cannot be laid over the buffer directly. The bytes 00 80 are 0x8000, the
    // lowest sample.
    const bytes = new Uint8Array([9, 0x01, 0x00, 0xff, 0xff, 0x00, 0x80])
    expect(Array.from(readS16le(bytes.subarray(1)))).toEqual([1, -1, -32768])
  })
})
