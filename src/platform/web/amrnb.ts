/**
 * The AMR-NB encoder in WebAssembly (`amrnb/amrnb.wasm`, opencore-amr's encoder built by
 * `build/amrnb/build.sh`): 8 kHz mono 16-bit samples in, AMR frames at 12.2 kbit/s out. Plain
 * WebAssembly with no imports, so the same code runs in the encoder's workers and in Node.
 */

/** Samples per AMR-NB frame (20 ms at 8 kHz). */
export const FRAME = 160
/** Bytes of one 12.2 kbit/s frame in the file: the table-of-contents byte and 31 of speech bits. */
export const FRAME_BYTES = 32
/** Frames the encoder takes per call (the size of its input buffer). */
const CHUNK = 250

/** What the module exports (see build/amrnb/encoder.c). */
interface AmrNbExports {
  memory: WebAssembly.Memory
  /** Sets up the encoder; 0 on success. */
  amr_init(): number
  /** Encodes that many frames from the input buffer; the bytes written, or -1. */
  amr_encode(frames: number): number
  amr_free(): void
  /** Addresses of the input (CHUNK frames of samples) and output (CHUNK frames of bytes) buffers. */
  amr_input(): number
  amr_output(): number
}

/** One encoder instance; it encodes one file at a time. */
export interface AmrNbEncoder {
  exports: AmrNbExports
}

/** Instantiates the encoder from its compiled module. */
export async function createAmrNbEncoder(module: WebAssembly.Module): Promise<AmrNbEncoder> {
  const instance = await WebAssembly.instantiate(module, {})
  return { exports: instance.exports as unknown as AmrNbExports }
}

/**
 * Compiles the encoder's module from its address, while it downloads where the browser can; a
 * server that does not label it "application/wasm" costs only the streaming.
 */
export async function compileAmrNb(url: string): Promise<WebAssembly.Module> {
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`the AMR encoder's module answered ${answer.status}`)
  try {
    return await WebAssembly.compileStreaming(answer.clone())
  } catch {
    return WebAssembly.compile(await answer.arrayBuffer())
  }
}

/**
 * Encodes the samples into AMR frames, one 32-byte frame per 160 samples (the last one filled up
 * with silence), from a freshly started encoder; the first `skip` frames are encoded but left out
 * of the result (they bring the encoder's state to where the samples after them begin). Throws
 * when the encoder fails.
 */
export function encodeAmrFrames({ exports: e }: AmrNbEncoder, pcm: Int16Array, skip = 0): Uint8Array {
  const frames = Math.ceil(pcm.length / FRAME)
  const out = new Uint8Array(Math.max(0, frames - skip) * FRAME_BYTES)
  if (e.amr_init() !== 0) throw new Error('the AMR encoder did not start')
  try {
    for (let first = 0; first < frames; first += CHUNK) {
      const count = Math.min(CHUNK, frames - first)
      // views are made anew each time: the memory's buffer changes if it ever grows
      const input = new Int16Array(e.memory.buffer, e.amr_input(), count * FRAME)
      const part = pcm.subarray(first * FRAME, (first + count) * FRAME)
      input.set(part)
      input.fill(0, part.length)
      const bytes = e.amr_encode(count)
      if (bytes !== count * FRAME_BYTES) throw new Error('the AMR encoder failed on a frame')
      const kept = Math.max(0, skip - first)
      if (kept >= count) continue
      const made = new Uint8Array(
        e.memory.buffer,
        e.amr_output() + kept * FRAME_BYTES,
        bytes - kept * FRAME_BYTES,
      )
      out.set(made, (first + kept - skip) * FRAME_BYTES)
    }
  } finally {
    e.amr_free()
  }
  return out
}

/**
 * Runs the encoder over `frames` frames of a made-up sound (tones and noise) and drops the result,
 * so that the engine has compiled the encoder's busy functions fully before the first file.
 */
export function warmUpAmrNb(encoder: AmrNbEncoder, frames: number): AmrNbEncoder {
  const sound = new Int16Array(frames * FRAME)
  let seed = 1
  for (let i = 0; i < sound.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    const noise = (seed >>> 16) / 65536 - 0.5
    sound[i] = Math.round(
      8000 * Math.sin(i / 7) * Math.sin(i / 900) + 3000 * Math.sin(i / 3.1) + 2000 * noise,
    )
  }
  encodeAmrFrames(encoder, sound)
  return encoder
}

/** What the encoder's worker is sent: samples to encode, and how many frames of them to leave out. */
export interface AmrRequest {
  samples: Int16Array
  skip: number
}

/** What it answers: the frames, or null and why not. */
export interface AmrAnswer {
  frames: Uint8Array | null
  error?: string
}

/**
 * The worker's message handler: encodes each request's samples on the encoder `ready` gives and
 * answers with the frames (transferred) or the failure.
 */
export function amrWorkerHandler(
  ready: Promise<AmrNbEncoder>,
  answer: (message: AmrAnswer, transfer: Transferable[]) => void,
): (event: { data: AmrRequest }) => Promise<void> {
  return async ({ data }) => {
    try {
      const frames = encodeAmrFrames(await ready, data.samples, data.skip)
      answer({ frames }, [frames.buffer])
    } catch (err) {
      answer({ frames: null, error: (err as Error)?.message ?? String(err) }, [])
    }
  }
}
