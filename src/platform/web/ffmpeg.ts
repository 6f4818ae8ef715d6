/**
 * The FFmpeg runner in the browser: ffmpeg.wasm (the core `ffmpegCore.ts` picks, loaded from the
 * app's own files) in its worker. A core runs a few commands one after another and is then ended: one core
 * has crashed after about thirty runs, so it serves at most `RUNS_PER_CORE` commands, and a
 * command that fails, times out or moved many megabytes ends it at once, as does half a minute
 * without a command (a core's memory only grows). The next core is loaded ahead, so a command
 * seldom waits for a load. The inputs the command names are copied into the core's memory file
 * system under plain names, the outputs are written back to the app's files after a clean run,
 * and the core's copies are removed before it runs the next command. An ".amr" output is made by
 * FFmpeg as 8 kHz mono samples and encoded by `amr.ts`.
 *
 * A remote input is downloaded into the app's temporary files first. Every step has a time-out;
 * the command's own follows the length of its longest input (`runTimeoutMs`), read from the lines
 * FFmpeg prints as it opens them. At the time-out the core is dropped and the command fails, so
 * the queue goes on.
 */
import { FFmpeg } from '@ffmpeg/ffmpeg'
import { commandThreads, threadPlan, type ThreadPlan } from './coreThreads.ts'
import { pageCore, writesVideo, type CoreFiles } from './ffmpegCore.ts'
import {
  commandFiles,
  createRunner,
  overwrites,
  outputFiles,
  commandLimit,
  rewriteFiles,
  runTimeoutMs,
  startLimit,
  type RemoteInputs,
  type TimeLimit,
} from '../ffmpegCommand.ts'
import { PlatformError, type Ffmpeg, type Files } from '../types.ts'

/** What the runner needs of the files. */
export type RunnerFiles = Pick<Files, 'toAbsolute' | 'readFile' | 'writeFile' | 'exists'>

/** Time-outs of the steps around the command itself, in ms. */
export interface RunnerLimits {
  /** Loading a fresh core (from the cache after the first run). */
  loadMs: number
  /** Copying the inputs into the core. */
  prepareMs: number
  /** The command, given its longest input's length in seconds. */
  runMs: (inputSeconds: number) => number
}

const LIMITS: RunnerLimits = { loadMs: 120_000, prepareMs: 30_000, runMs: runTimeoutMs }

/** How many commands one core runs at most. */
const RUNS_PER_CORE = 8
/** A core kept between commands is ended after this long without one. */
const IDLE_MS = 30_000
/** A core whose command moved more than this (inputs and outputs) is ended, giving its memory back. */
const KEEP_CORE_BELOW_BYTES = 64 * 1024 * 1024

/** FFmpeg's options that turn an output into what the AMR encoder takes. */
const AMR_SOURCE = ['-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le', '-f', 's16le']

interface Job {
  /** The command's arguments with the core's file names. */
  args: string[]
  /** App file → core file name. */
  inputs: Map<string, string>
  outputs: Map<string, string>
  /** Core file name → app file, for the files the command reads by a name of its own. */
  named: Map<string, string>
}

/**
 * The command runner on ffmpeg.wasm in a worker: the inputs a command names are copied into the
 * core's memory, the outputs written back to `files`. Remote inputs are fetched by `remote` first;
 * `limits` bound loading and running (default: 120 s to load a core, a run's time-out by its
 * longest input). Outputs ending in ".amr" are encoded
 * by the AMR encoder after FFmpeg.
 */
export function createWebFfmpeg(
  files: RunnerFiles,
  remote?: RemoteInputs,
  limits: RunnerLimits = LIMITS,
): Ffmpeg {
  // sound runs on the single-thread core; video, where the page is isolated, on the multi-thread one
  const sound = coreSupply(() => pageCore(false))
  const video = coreSupply(() => pageCore(true))
  return createRunner(
    async (args, log, named) => {
      const { core, threads } = commandCore(args)
      const cores = core.threads ? video : sound
      const taken = cores.take()
      let keep = false
      try {
        const job = planJob(files, args, named, threads ?? undefined)
        const result = await runInCore(taken, files, job, overwrites(args), log, limits)
        keep = result.keep
        return result.code
      } finally {
        cores.give(taken, keep)
        // the next sound command starts on a core loaded meanwhile (video is rarer: its core loads when asked)
        sound.prepare()
      }
    },
    remote,
    () => sound.prepare(),
  )
}

/**
 * The core that runs command `args` on this page, and the threads it gives the command (null on
 * the single-thread core): video where the page is isolated runs on the multi-thread core, unless
 * its threads cannot fit the core's pool; everything else on the single-thread core.
 */
export function commandCore(args: string[]): { core: CoreFiles; threads: ThreadPlan | null } {
  const threads = writesVideo(outputFiles(args)) ? threadPlan(commandThreads(args)) : null
  const core = pageCore(threads !== null)
  return { core, threads: core.threads ? threads : null }
}

/** A core: the FFmpeg instance, its load (resolves once loaded) and the commands it has taken. */
interface Core {
  core: FFmpeg
  loaded: Promise<unknown>
  runs: number
}

function loadCoreOf(files: CoreFiles): Core {
  const core = new FFmpeg()
  const { coreURL, wasmURL, workerURL } = files
  const loaded = core.load({ coreURL, wasmURL, workerURL })
  // a core loaded ahead and never used must not report its failure as unhandled
  loaded.catch(() => undefined)
  return { core, loaded, runs: 0 }
}

/**
 * The cores: the one in use between commands, and a fresh one loaded ahead when that one is
 * about to be ended (or there is none), so that a command does not wait for a load. A core left
 * idle for `IDLE_MS` is ended and a fresh one loaded in its place, so that what a large command
 * made it grow is given back.
 */
function coreSupply(files: () => CoreFiles): {
  take(): Core
  give(core: Core, keep: boolean): void
  prepare(): void
} {
  const loadCore = () => loadCoreOf(files())
  let current: Core | null = null
  let next: Core | null = null
  let idle: ReturnType<typeof setTimeout> | undefined
  return {
    take() {
      clearTimeout(idle)
      const taken = current ?? next ?? loadCore()
      if (taken === current) current = null
      else if (taken === next) next = null
      return taken
    },
    give(core, keep) {
      if (!keep || core.runs >= RUNS_PER_CORE || current) return core.core.terminate()
      current = core
      idle = setTimeout(() => {
        if (current !== core) return
        current = null
        core.core.terminate()
        next ??= loadCore()
      }, IDLE_MS)
    },
    prepare() {
      if (!current || current.runs >= RUNS_PER_CORE - 1) next ??= loadCore()
    },
  }
}

/**
 * Names every file of the command inside the core; the same app file keeps one name. With
 * `threads` (the multi-thread core), each input's decoder and each output's encoder gets the
 * plan's "-threads" unless the command gives that file its own, and the filter graphs theirs
 * unless the command says otherwise: the core has a fixed pool of threads (see `threadPlan`).
 */
export function planJob(
  files: Pick<Files, 'toAbsolute'>,
  args: string[],
  named: Map<string, string> = new Map(),
  threads?: ThreadPlan,
): Job {
  const inputs = new Map<string, string>()
  const outputs = new Map<string, string>()
  const nameIn = (map: Map<string, string>, prefix: string, path: string) => {
    const abs = files.toAbsolute(path)
    const ext = isAmr(abs) ? '.pcm' : (/\.[A-Za-z0-9]{1,10}$/.exec(abs)?.[0] ?? '')
    if (!map.has(abs)) map.set(abs, `${prefix}${map.size + 1}${ext}`)
    return map.get(abs)!
  }
  const mapped = rewriteFiles(args, (p, kind) =>
    kind === 'input' ? nameIn(inputs, 'in', p) : nameIn(outputs, 'out', p),
  )
  const before = new Map<number, string[]>()
  for (const file of commandFiles(args)) {
    const own = !threads || file.options.has('-threads')
    const count = file.kind === 'input' ? threads?.decoder : threads?.encoder
    const amr = file.kind === 'output' && isAmr(args[file.at]) ? AMR_SOURCE : []
    before.set(file.at, [...(own ? [] : ['-threads', String(count)]), ...amr])
  }
  const jobArgs = mapped.flatMap((arg, i) => [...(before.get(i) ?? []), arg])
  const filters = threads
    ? FILTER_THREADS.filter((option) => !args.includes(option)).flatMap((o) => [o, String(threads.filter)])
    : []
  return { args: [...filters, ...jobArgs], inputs, outputs, named }
}

const FILTER_THREADS = ['-filter_threads', '-filter_complex_threads']

function isAmr(path: string): boolean {
  return path.toLowerCase().endsWith('.amr')
}

/** Runs the job on `taken`; `keep` says whether the core is clean and fit for another command. */
async function runInCore(
  taken: Core,
  files: RunnerFiles,
  job: Job,
  mayOverwrite: boolean,
  log: (line: string) => void,
  limits: RunnerLimits,
): Promise<{ code: number; keep: boolean }> {
  if (!mayOverwrite && !(await outputsAreNew(files, job, log))) return { code: 1, keep: true }
  const { core } = taken
  taken.runs++
  // The AMR encoder's workers compile its WebAssembly while FFmpeg decodes.
  const amr = [...job.outputs.keys()].some(isAmr) ? amrEncoder() : undefined
  let command: ReturnType<typeof commandLimit> | undefined
  const onLog = ({ message }: { message: string }) => {
    for (const line of message.split(/\r\n|\r|\n/)) {
      if (!line) continue
      command?.watch(line)
      log(line)
    }
  }
  core.on('log', onLog)
  try {
    await within(core, 'loading FFmpeg', taken.loaded, (expire) => startLimit(limits.loadMs, expire))
    let moved = await within(core, 'copying the inputs', copyInputs(core, files, job), (expire) =>
      startLimit(limits.prepareMs, expire),
    )
    const code = await within(core, 'the command', core.exec(job.args), (expire) => {
      command = commandLimit(limits.runMs, expire)
      return command
    })
    if (code !== 0) return { code, keep: false }
    for (const [path, name] of job.outputs) {
      const data = await readCoreFile(core, name)
      moved += data.byteLength
      await files.writeFile(path, amr && isAmr(path) ? await amr.encode(data) : data)
    }
    return { code: 0, keep: moved < KEEP_CORE_BELOW_BYTES && (await removeCopies(core, job)) }
  } finally {
    core.off('log', onLog)
    amr?.close()
  }
}

/** Copies the inputs into the core; resolves with the bytes copied. */
async function copyInputs(core: FFmpeg, files: RunnerFiles, job: Job): Promise<number> {
  let bytes = 0
  for (const [path, name] of job.inputs) {
    // The core takes over the buffer it is given, so it gets a copy of the app's file.
    const data = (await files.readFile(path)).slice()
    bytes += data.byteLength
    await core.writeFile(name, data)
  }
  for (const [name, path] of job.named) {
    const folder = name.includes('/') ? name.slice(0, name.indexOf('/')) : ''
    if (folder && !(await core.listDir('/').then((l) => l.some((n) => n.name === folder)))) {
      await core.createDir(folder)
    }
    const data = (await files.readFile(path)).slice()
    bytes += data.byteLength
    await core.writeFile(name, data)
  }
  return bytes
}

/** Removes the job's files from the core's memory; false when that failed (the core is then ended). */
async function removeCopies(core: FFmpeg, job: Job): Promise<boolean> {
  try {
    for (const name of [...job.inputs.values(), ...job.outputs.values(), ...job.named.keys()]) {
      await core.deleteFile(name)
    }
    return true
  } catch {
    return false
  }
}

/**
 * `step`, or a failure when the limit `start` sets passes, at which the core is dropped so that
 * nothing of it goes on.
 */
async function within<T>(
  core: FFmpeg,
  what: string,
  step: Promise<T>,
  start: (expire: (ms: number) => void) => TimeLimit,
): Promise<T> {
  let limit: TimeLimit | undefined
  const expired = new Promise<never>((_, reject) => {
    limit = start((ms) => {
      core.terminate()
      reject(new PlatformError('timeout', `${what} took longer than ${Math.round(ms / 1000)} s`))
    })
  })
  try {
    return await Promise.race([step, expired])
  } finally {
    limit?.clear()
  }
}

/** Without "-y" FFmpeg refuses to replace a file; the core's empty file system cannot see them. */
async function outputsAreNew(files: RunnerFiles, job: Job, log: (line: string) => void): Promise<boolean> {
  for (const path of job.outputs.keys()) {
    if (await files.exists(path)) {
      log(`File '${path}' already exists. Exiting.`)
      return false
    }
  }
  return true
}

async function readCoreFile(core: FFmpeg, name: string): Promise<Uint8Array> {
  const data = await core.readFile(name)
  return typeof data === 'string' ? new TextEncoder().encode(data) : data
}

/** Encodes FFmpeg's 8 kHz mono samples as AMR-NB, on workers started ahead for the first file. */
function amrEncoder(): { encode(samples: Uint8Array): Promise<Uint8Array>; close(): void } {
  // The encoder is loaded only when an AMR file is made.
  const loading = import('./amr.ts').then((amr) => ({ amr, encoder: amr.startAmrEncoder() }))
  loading.catch(() => undefined)
  let started = false
  return {
    async encode(samples) {
      const { amr, encoder } = await loading
      const fresh = started ? amr.startAmrEncoder() : encoder
      started = true
      return amr.encodeAmrNb(amr.readS16le(samples), fresh)
    },
    close() {
      loading.then(({ amr, encoder }) => amr.stopAmrEncoder(encoder)).catch(() => undefined)
    },
  }
}
