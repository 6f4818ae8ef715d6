// Runs one speech engine off the main thread and keeps it for every text it is given: the engine
// is instantiated once, its memory as it stands before the first run is kept, and before each
// text the memory is put back to that state and the command-line entry point called again, so
// every text is spoken exactly as by a fresh engine without building one. Each message is one text
// with the engine's arguments; the answer is the WAV file it wrote (or an error text). Texts are
// spoken one at a time. The engine's compiled program comes with the worker's data: the process
// compiles it once for all its workers.
import { parentPort, workerData } from 'node:worker_threads'
import ESpeakNg from 'espeak-ng'

/** @type {WebAssembly.Module} */
const program = workerData

/** A started engine: its module and the exports that give memory for the argument list. */
async function startEngine() {
  let exports
  const module = await ESpeakNg({
    noInitialRun: true,
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(program, imports).then((instance) => {
        exports = instance.exports
        done(instance, program)
      })
      return {}
    },
    print: () => {},
    printErr: () => {},
  })
  // the memory before the first run, up to its last byte that is not zero (the rest is zeros);
  // the zeros at the end are found four bytes at a time (the memory is whole pages), then the last
  // word's bytes one by one
  const heap = module.HEAPU8
  const words = new Uint32Array(heap.buffer, 0, heap.length >>> 2)
  let word = words.length
  while (word > 0 && words[word - 1] === 0) word--
  let used = word * 4
  while (used > 0 && heap[used - 1] === 0) used--
  return { module, exports, initial: heap.slice(0, used) }
}

let engine = null

/** Calls the engine's entry point with `args`; gives its exit code. */
function runMain({ module, exports, initial }, args) {
  module.HEAPU8.set(initial)
  module.HEAPU8.fill(0, initial.length)
  const encoder = new TextEncoder()
  const all = ['espeak-ng', ...args]
  const strings = all.map((arg) => {
    const bytes = encoder.encode(`${arg}\0`)
    const at = exports.malloc(bytes.length)
    module.HEAPU8.set(bytes, at)
    return at
  })
  const argv = exports.malloc(4 * (all.length + 1))
  const table = new Uint32Array(module.HEAPU8.buffer, argv, all.length + 1)
  strings.forEach((at, i) => (table[i] = at))
  table[all.length] = 0
  return module._main(all.length, argv)
}

async function speak({ id, text, args }) {
  try {
    engine ??= startEngine()
    const e = await engine
    e.module.FS.writeFile('in.txt', text)
    const code = runMain(e, [...args, '-b', '1', '-w', 'out.wav', '-f', 'in.txt'])
    if (code !== 0) throw new Error(`the engine exited with ${code}`)
    const wav = e.module.FS.readFile('out.wav')
    e.module.FS.unlink('out.wav')
    parentPort.postMessage({ id, wav }, [wav.buffer])
  } catch (err) {
    // an engine that threw may hold broken state: the next text gets a fresh one
    engine = startEngine()
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) })
  }
}

let chain = Promise.resolve()
parentPort.on('message', (message) => {
  chain = chain.then(() => speak(message))
})
