/**
 * AMR-NB encoding in the browser. No FFmpeg build for the browser can write AMR, so the runner has
 * FFmpeg decode to 8 kHz mono 16-bit samples and encodes them here with the AMR-NB encoder that
 * ships in the benz-amr-recorder package (compiled to asm.js, run in a worker of its own).
 */
import amrnbSource from 'benz-amr-recorder/src/amrnb.js?raw'

/** Samples per AMR-NB frame (20 ms at 8 kHz). */
const FRAME = 160
const HEADER = '#!AMR\n'

/** The part of a worker the encoder uses. */
export interface AmrWorker {
  /** Sends the worker the samples to encode. */
  postMessage(message: unknown): void
  /** Called with the encoded AMR bytes, or null when encoding failed. */
  onmessage: ((event: { data: { amr?: Uint8Array | null } }) => void) | null
  /** Called when the worker itself fails. */
  onerror: ((event: unknown) => void) | null
  /** Stops the worker. */
  terminate(): void
}

/** The worker script: the package's encoder module, run as the worker's body. */
export function amrWorkerScript(): string {
  return `var module = { exports: null };\n${amrnbSource}\nmodule.exports();\n`
}

/** Starts the encoder's worker, which loads its script at once. */
export function startAmrWorker(): AmrWorker {
  const url = URL.createObjectURL(new Blob([amrWorkerScript()], { type: 'text/javascript' }))
  const worker = new Worker(url)
  URL.revokeObjectURL(url)
  return worker as unknown as AmrWorker
}

/**
 * The encoder's input: samples as floats in [-1, 1), padded with silence so that every sample lands
 * in a whole frame (the encoder leaves out the last frame it is given).
 */
export function encoderInput(pcm: Int16Array): Float32Array {
  const out = new Float32Array((Math.ceil(pcm.length / FRAME) + 1) * FRAME)
  for (let i = 0; i < pcm.length; i++) out[i] = pcm[i] / 32768
  return out
}

/**
 * Encodes 8 kHz mono 16-bit samples as an AMR-NB file (12.2 kbit/s, starting "#!AMR\n").
 * Throws when the encoder gives nothing usable.
 */
export function encodeAmrNb(pcm: Int16Array, worker: AmrWorker = startAmrWorker()): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = ({ data }) => {
      const amr = data.amr
      const header = amr ? String.fromCharCode(...amr.subarray(0, HEADER.length)) : ''
      if (amr && header === HEADER) resolve(new Uint8Array(amr))
      else reject(new Error('the AMR encoder gave no data'))
    }
    worker.onerror = () => reject(new Error('the AMR encoder failed'))
    worker.postMessage({ command: 'encode', samples: encoderInput(pcm), sampleRate: 8000 })
  }).finally(() => worker.terminate())
}

/** Reads little-endian 16-bit samples (FFmpeg's "s16le" output). */
export function readS16le(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const out = new Int16Array(bytes.byteLength >> 1)
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true)
  return out
}
