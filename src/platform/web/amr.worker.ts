/**
 * The AMR-NB encoder's worker: compiles the WebAssembly encoder as soon as it starts (while FFmpeg
 * still decodes), then encodes the samples of each message into an AMR file.
 */
import wasmUrl from './amrnb/amrnb.wasm?url&no-inline'
import { amrWorkerHandler, compileAmrNb, createAmrNbEncoder } from './amrnb.ts'

const ready = compileAmrNb(wasmUrl).then(createAmrNbEncoder)
// a load that fails is answered to the first message
ready.catch(() => undefined)
self.onmessage = amrWorkerHandler(ready, (message, transfer) => self.postMessage(message, { transfer }))
