// One speech engine kept for every text it is given: the engine is instantiated once, its memory
// as it stands before the first run is kept, and before each text the memory is put back to that
// state and the command-line entry point called again, so every text is spoken as by a fresh
// engine without building one. The speech worker (speechWorker.mjs) runs one of these.
import { Buffer } from 'node:buffer'
import ESpeakNg from 'espeak-ng'

/** A page of the engine's memory, as it grows, all zeros. */
const ZERO_PAGE = new Uint8Array(65536)

/** Where the engine's voice data lies in its own file system. */
const ENGINE_DATA = '/usr/local/share/espeak-ng-data'

/**
 * The languages the engine is asked to speak, under its `lang` folder: Mandarin only (its own
 * dictionary reads words in Latin letters too).
 */
const SPOKEN_LANGUAGES = new Set(['sit/cmn'])

/**
 * Whether the engine keeps its built-in file `name` (a path in its own file system): not the files
 * of the languages nobody asks for, of the voice variants not in `variants` (all stay without it),
 * nor of the MBROLA voices (whose sound data is not in the engine). At the start of each text the
 * engine reads every file under `lang` and `voices` to list its voices; without the unused ones a
 * short text is spoken in about a third of the time, and what it says is the same. The
 * dictionaries stay: each is read only for its language.
 */
function isKept(name, variants) {
  const [top, group, entry] = name.slice(ENGINE_DATA.length + 1).split('/')
  if (top === 'lang') return entry !== undefined && SPOKEN_LANGUAGES.has(`${group}/${entry}`)
  if (top !== 'voices') return true
  if (group === 'mb') return false
  return group !== '!v' || !variants || variants.includes(entry)
}

/**
 * The table of the files built into the engine, at `table` in its `memory`: entries of three words
 * (the name's address, the length, the bytes' address) up to a name of 0. The engine makes its file
 * system from that table when it starts.
 */
function builtInFiles(memory, table) {
  const heap = new Uint8Array(memory.buffer)
  const words = new Uint32Array(memory.buffer)
  const decoder = new TextDecoder()
  const files = []
  for (let at = table; words[at >>> 2] !== 0; at += 12) {
    const nameAt = words[at >>> 2]
    const start = words[(at + 8) >>> 2]
    files.push({
      entry: words.slice(at >>> 2, (at >>> 2) + 3),
      name: decoder.decode(heap.subarray(nameAt, heap.indexOf(0, nameAt))),
      start,
      end: start + words[(at + 4) >>> 2],
    })
  }
  return files
}

/**
 * Leaves only the files `isKept` keeps in the table at `table`, before the engine reads it: the
 * others are never made in its file system (making all 445 files and taking most out again was
 * most of an engine's start).
 */
function keepOnly(memory, table, files, variants) {
  const words = new Uint32Array(memory.buffer)
  let at = table >>> 2
  for (const { entry, name } of files)
    if (isKept(name, variants)) {
      words.set(entry, at)
      at += 3
    }
  words[at] = 0
}

/**
 * The parts of the engine's memory below `used` that a run may change, with the bytes they hold
 * before the first run: all of it but the `files` built into the engine, which its file system
 * reads in place and which never change (about 18 of its first 18.3 MB). An engine built without
 * such files has one part, the whole.
 */
function changingParts(heap, used, files) {
  const parts = []
  let from = 0
  for (const { start, end } of [...files].sort((x, y) => x.start - y.start)) {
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
  let files = []
  const settings = {
    noInitialRun: true,
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(program, imports).then((instance) => {
        exports = instance.exports
        // the table's address is set on the settings while the instance is made
        const table = settings.___emscripten_embedded_file_data
        if (typeof table === 'number') {
          files = builtInFiles(exports.memory, table)
          if (!allVoices) keepOnly(exports.memory, table, files, variants)
        }
        done(instance, program)
      })
      return {}
    },
    print: () => {},
    printErr: () => {},
  }
  const module = await ESpeakNg(settings)
  // the memory before the first run is zeros from its last byte that is not zero on: that byte is
  // found a page at a time (the memory is whole pages), then four bytes at a time, then one by one
  const heap = module.HEAPU8
  let end = heap.length
  while (end > 0 && Buffer.compare(heap.subarray(end - ZERO_PAGE.length, end), ZERO_PAGE) === 0)
    end -= ZERO_PAGE.length
  const words = new Uint32Array(heap.buffer, 0, end >>> 2)
  let word = words.length
  while (word > 0 && words[word - 1] === 0) word--
  let used = word * 4
  while (used > 0 && heap[used - 1] === 0) used--
  return { module, exports, used, parts: changingParts(heap, used, files) }
}

/**
 * Puts zeros in `heap` from `from` on. Only the pages that are not zeros already are written: most
 * of the memory above what a text used is still as the engine started, and writing it would make
 * the system give it pages of its own.
 */
function clearFrom(heap, from) {
  const page = ZERO_PAGE.length
  const firstPage = Math.min(heap.length, Math.ceil(from / page) * page)
  heap.fill(0, from, firstPage)
  for (let at = firstPage; at < heap.length; at += page) {
    const part = heap.subarray(at, at + page)
    if (Buffer.compare(part, ZERO_PAGE) !== 0) part.fill(0)
  }
}

/** Puts the started `engine`'s memory back as it was before its first run. */
export function resetMemory({ module, used, parts }) {
  for (const { start, bytes } of parts) module.HEAPU8.set(bytes, start)
  clearFrom(module.HEAPU8, used)
}

/** Calls the engine's entry point with `args`, its memory as before its first run; gives its exit code. */
function runMain(engine, args) {
  const { module, exports } = engine
  resetMemory(engine)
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
  // the engine's file system throws errors it catches itself (a file that is not there, a folder
  // that is): without their stacks, which nobody reads, a text takes a tenth less
  const stackTraceLimit = Error.stackTraceLimit
  Error.stackTraceLimit = 0
  try {
    return module._main(all.length, argv)
  } finally {
    Error.stackTraceLimit = stackTraceLimit
  }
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
