/**
 * The AMR-NB encoder's worker: compiles the WebAssembly encoder as soon as it starts and runs it
 * over a second of made-up sound (all while FFmpeg still decodes), so the first file is encoded at
 * full speed; then encodes the samples of each message.
 */
import wasmUrl from './amrnb/amrnb.wasm?url&no-inline'
import { amrWorkerHandler, compileAmrNb, createAmrNbEncoder, warmUpAmrNb } from './amrnb.ts'

/** Frames of the warm-up (1 s). */
const WARM_UP_FRAMES = 50

const ready = compileAmrNb(wasmUrl)
  .then(createAmrNbEncoder)
  .then((encoder) => warmUpAmrNb(encoder, WARM_UP_FRAMES))
// a load that fails is answered to the first message
ready.catch(() => undefined)
self.onmessage = amrWorkerHandler(ready, (message, transfer) => self.postMessage(message, { transfer }))
