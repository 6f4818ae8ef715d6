// One speech engine kept for every text it is given: the engine is instantiated once, its memory
// as it stands before the first run is kept, and before each text the memory is put back to that
// state and the command-line entry point called again, so every text is spoken as by a fresh
// engine without building one. The speech worker (speechWorker.mjs) runs one of these.
import ESpeakNg from 'espeak-ng'

/** Where the engine's voice data lies in its own file system. */
const ENGINE_DATA = '/usr/local/share/espeak-ng-data'

/**
 * The languages the engine is asked to speak, under its `lang` folder: Mandarin only (its own
 * dictionary reads words in Latin letters too).
 */
const SPOKEN_LANGUAGES = new Set(['sit/cmn'])

/**
 * Takes the files of the languages nobody asks for, of the voice variants not in `variants` (all
 * stay without it), and of the MBROLA voices (whose sound data is not in the engine) out of the
 * engine's file system. At the start of each text the engine reads every file under `lang` and
 * `voices` to list its voices; without the unused ones a short text is spoken in about a third of
 * the time, and what it says is the same. The dictionaries stay: each is read only for its language.
 */
function dropUnspokenVoices(FS, variants) {
  const entries = (at) => FS.readdir(at).filter((name) => name !== '.' && name !== '..')
  const remove = (at) => {
    if (FS.isDir(FS.stat(at).mode)) {
      for (const name of entries(at)) remove(`${at}/${name}`)
      FS.rmdir(at)
    } else {
      FS.unlink(at)
    }
  }
  const lang = `${ENGINE_DATA}/lang`
  for (const group of entries(lang)) {
    const at = `${lang}/${group}`
    if (!FS.isDir(FS.stat(at).mode)) remove(at)
    else
      for (const name of entries(at)) if (!SPOKEN_LANGUAGES.has(`${group}/${name}`)) remove(`${at}/${name}`)
  }
  if (FS.analyzePath(`${ENGINE_DATA}/voices/mb`).exists) remove(`${ENGINE_DATA}/voices/mb`)
  const variantFolder = `${ENGINE_DATA}/voices/!v`
  if (variants)
    for (const name of entries(variantFolder))
      if (!variants.includes(name)) remove(`${variantFolder}/${name}`)
}

/**
 * The parts of the engine's memory below `used` that a run may change, with the bytes they hold
 * before the first run: all of it but the files built into the engine, which its file system reads
 * in place and which never change (about 18 of its first 18.3 MB). An engine built without such
 * files has one part, the whole.
 */
function changingParts(module, used) {
  const heap = module.HEAPU8
  const table = module.___emscripten_embedded_file_data
  const files = []
  if (typeof table === 'number') {
    const words = new Uint32Array(heap.buffer)
    // entries of three words (the name's address, the length, the bytes' address) up to a name of 0
    for (let at = table; words[at >>> 2] !== 0; at += 12) {
      const start = words[(at + 8) >>> 2]
      files.push([start, start + words[(at + 4) >>> 2]])
    }
    files.sort((x, y) => x[0] - y[0])
  }
  const parts = []
  let from = 0
  for (const [start, end] of files) {
    if (start > from) parts.push([from, Math.min(start, used)])
    from = Math.max(from, end)
  }
  if (from < used) parts.push([from, used])
  return parts
    .filter(([start, end]) => end > start)
    .map(([start, end]) => ({ start, bytes: heap.slice(start, end) }))
}

/**
 * Starts an engine from its compiled `program` (a WebAssembly.Module) that speaks Mandarin in the
 * voice variants `variants` (all the engine has without it). `allVoices` keeps every language's and
 * variant's files, as the engine comes; only a comparison of the two wants that.
 */
export async function startEngine(program, { variants, allVoices = false } = {}) {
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
  if (!allVoices) dropUnspokenVoices(module.FS, variants)
  // the memory before the first run is zeros from its last byte that is not zero on: that byte is
  // found four bytes at a time (the memory is whole pages), then the last word's bytes one by one
  const heap = module.HEAPU8
  const words = new Uint32Array(heap.buffer, 0, heap.length >>> 2)
  let word = words.length
  while (word > 0 && words[word - 1] === 0) word--
  let used = word * 4
  while (used > 0 && heap[used - 1] === 0) used--
  return { module, exports, used, parts: changingParts(module, used) }
}

/** Calls the engine's entry point with `args`, its memory as before its first run; gives its exit code. */
function runMain({ module, exports, used, parts }, args) {
  for (const { start, bytes } of parts) module.HEAPU8.set(bytes, start)
  module.HEAPU8.fill(0, used)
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

/** The WAV file the started `engine` writes for `text` with the engine's arguments `args`. */
export function speakWith(engine, text, args) {
  engine.module.FS.writeFile('in.txt', text)
  const code = runMain(engine, [...args, '-b', '1', '-w', 'out.wav', '-f', 'in.txt'])
  if (code !== 0) throw new Error(`the engine exited with ${code}`)
  const wav = engine.module.FS.readFile('out.wav')
  engine.module.FS.unlink('out.wav')
  return wav
}
