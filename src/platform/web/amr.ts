/**
 * AMR-NB encoding in the browser. No FFmpeg build for the browser can write AMR, so the runner has
 * FFmpeg decode to 8 kHz mono 16-bit samples and encodes them here with opencore-amr's encoder in
 * WebAssembly (`amrnb.ts`). The encoder runs in a few workers, started (and compiling it) while
 * FFmpeg decodes; a long file is cut into as many parts, encoded side by side. Each part after the
 * first is encoded from half a second before its start, frames left out, so the encoder's state
 * where the part begins follows the sound as it would in one pass, and the parts join without a
 * click.
 */
import { FRAME, FRAME_BYTES, type AmrAnswer, type AmrRequest } from './amrnb.ts'

const HEADER = '#!AMR\n'
/** Workers at most: beyond four the parts gain less than the workers' start costs. */
const MAX_WORKERS = 4
/** The shortest part worth a worker of its own (5 s). */
const MIN_PART_FRAMES = 250
/** Frames encoded and left out before a part (0.5 s). */
const LEAD_FRAMES = 25

/** The part of a worker the encoder uses. */
export interface AmrWorker {
  /** Sends the worker samples to encode. */
  postMessage(message: AmrRequest, transfer: Transferable[]): void
  /** Called with the encoded frames, or null when encoding failed. */
  onmessage: ((event: { data: AmrAnswer }) => void) | null
  /** Called when the worker itself fails. */
  onerror: ((event: unknown) => void) | null
  /** Stops the worker. */
  terminate(): void
}

/** The encoder's workers, started ahead of the samples. */
export interface AmrEncoder {
  workers: AmrWorker[]
}

/** Starts the encoder's workers (one per core, at most four), which load the encoder at once. */
export function startAmrEncoder(
  count = Math.min(MAX_WORKERS, navigator.hardwareConcurrency || 1),
): AmrEncoder {
  const start = () => new Worker(new URL('./amr.worker.ts', import.meta.url), { type: 'module' })
  return { workers: Array.from({ length: Math.max(1, count) }, () => start() as unknown as AmrWorker) }
}

/** Ends the encoder's workers. */
export function stopAmrEncoder(encoder: AmrEncoder): void {
  for (const worker of encoder.workers) worker.terminate()
}

/** A part of the file: its first frame and how many frames it holds. */
export interface AmrPart {
  first: number
  count: number
}

/** Cuts `frames` frames into at most `workers` parts of at least `MIN_PART_FRAMES` (one part if shorter). */
export function amrParts(frames: number, workers: number): AmrPart[] {
  const parts = Math.max(1, Math.min(workers, Math.floor(frames / MIN_PART_FRAMES)))
  const size = Math.ceil(frames / parts)
  return Array.from({ length: parts }, (_, i) => ({
    first: i * size,
    count: Math.min(size, frames - i * size),
  }))
}

/**
 * Encodes 8 kHz mono 16-bit samples as an AMR-NB file (12.2 kbit/s, starting "#!AMR\n", one frame
 * per 160 samples, the last one filled up with silence) on the encoder's workers, which are ended
 * afterwards. Throws when the encoder fails or gives nothing usable.
 */
export async function encodeAmrNb(
  pcm: Int16Array,
  encoder: AmrEncoder = startAmrEncoder(),
): Promise<Uint8Array> {
  try {
    const parts = amrParts(Math.ceil(pcm.length / FRAME), encoder.workers.length)
    const frames = await Promise.all(parts.map((part, i) => encodePart(encoder.workers[i]!, pcm, part)))
    const out = new Uint8Array(HEADER.length + frames.reduce((sum, f) => sum + f.length, 0))
    out.set(Array.from(HEADER, (c) => c.charCodeAt(0)))
    let at = HEADER.length
    for (const f of frames) {
      out.set(f, at)
      at += f.length
    }
    return out
  } finally {
    stopAmrEncoder(encoder)
  }
}

/** The part's frames, encoded on `worker` from `LEAD_FRAMES` before it. */
function encodePart(worker: AmrWorker, pcm: Int16Array, { first, count }: AmrPart): Promise<Uint8Array> {
  const skip = Math.min(LEAD_FRAMES, first)
  // a copy of just the part's samples, handed over to the worker
  const samples = pcm.slice((first - skip) * FRAME, (first + count) * FRAME)
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = ({ data }) => {
      if (data.frames && data.frames.length === count * FRAME_BYTES) resolve(data.frames)
      else if (data.error) reject(new Error(`the AMR encoder failed: ${data.error}`))
      else reject(new Error('the AMR encoder gave no data'))
    }
    worker.onerror = () => reject(new Error('the AMR encoder failed'))
    worker.postMessage({ samples, skip }, [samples.buffer])
  })
}

/** Reads little-endian 16-bit samples (FFmpeg's "s16le" output) into a fresh array. */
export function readS16le(bytes: Uint8Array): Int16Array {
  const out = new Int16Array(bytes.byteLength >> 1)
  if (LITTLE_ENDIAN) {
    new Uint8Array(out.buffer).set(bytes.subarray(0, out.length * 2))
    return out
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true)
  return out
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
