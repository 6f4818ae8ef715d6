// Runs one speech engine (speechEngine.mjs) off the main thread and keeps it for every text it is
// given. Each message is one text with the engine's arguments; the answer is the WAV file it wrote
// (or an error text). Texts are spoken one at a time. The engine's compiled program comes with the
// worker's data, which the process compiles once for all its workers, with the voice variants asked for.
import { parentPort, workerData } from 'node:worker_threads'
import { speakWith, startEngine } from './speechEngine.mjs'

/** @type {{ program: WebAssembly.Module, variants: string[] }} */
const { program, variants } = workerData

let engine = null

async function speak({ id, text, args }) {
  try {
    engine ??= startEngine(program, { variants })
    const wav = speakWith(await engine, text, args)
    parentPort.postMessage({ id, wav }, [wav.buffer])
  } catch (err) {
    // an engine that threw may hold broken state: the next text gets a fresh one
    engine = startEngine(program, { variants })
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) })
  }
}

let chain = Promise.resolve()
parentPort.on('message', (message) => {
  chain = chain.then(() => speak(message))
})
