/**
 * The FFmpeg runner in the browser: ffmpeg.wasm (single-thread core, loaded from the app's own
 * files) in its worker. Each command gets a fresh core, which is ended afterwards: one core grows
 * unstable after a few dozen runs. The inputs the command names are copied into the core's memory
 * file system under plain names, the outputs are written back to the app's files after a clean run.
 * An ".amr" output is made by FFmpeg as 8 kHz mono samples and encoded by `amr.ts`.
 *
 * A remote input is downloaded into the app's temporary files first. Every step has a time-out,
 * the command's own scaled to the length of its longest input (`runTimeoutMs`); at the time-out
 * the core is dropped and the command fails, so the queue goes on.
 */
import { FFmpeg } from '@ffmpeg/ffmpeg'
import coreUrl from '@ffmpeg/core?url'
import wasmUrl from '@ffmpeg/core/wasm?url'
import {
  createRunner,
  outputIndexes,
  overwrites,
  parseDurations,
  rewriteFiles,
  runTimeoutMs,
  type RemoteInputs,
} from '../ffmpegCommand.ts'
import { PlatformError, type Ffmpeg, type Files } from '../types.ts'

/** What the runner needs of the files. */
export type RunnerFiles = Pick<Files, 'toAbsolute' | 'readFile' | 'writeFile' | 'exists'>

/** Time-outs of the steps around the command itself, in ms. */
export interface RunnerLimits {
  /** Loading a fresh core (from the cache after the first run). */
  loadMs: number
  /** Copying the inputs into the core and reading their lengths. */
  prepareMs: number
  /** The command, given its longest input's length in seconds. */
  runMs: (inputSeconds: number) => number
}

const LIMITS: RunnerLimits = { loadMs: 120_000, prepareMs: 30_000, runMs: runTimeoutMs }

/** FFmpeg's options that turn an output into what the AMR encoder takes. */
const AMR_SOURCE = ['-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le', '-f', 's16le']

interface Job {
  /** The command's arguments with the core's file names. */
  args: string[]
  /** App file → core file name. */
  inputs: Map<string, string>
  outputs: Map<string, string>
}

export function createWebFfmpeg(
  files: RunnerFiles,
  remote?: RemoteInputs,
  limits: RunnerLimits = LIMITS,
): Ffmpeg {
  const cores = coreSupply()
  return createRunner(
    async (args, log) => {
      try {
        return await runInFreshCore(cores.take(), files, planJob(files, args), overwrites(args), log, limits)
      } finally {
        // the next command starts on a core loaded meanwhile
        cores.prepare()
      }
    },
    remote,
    () => cores.prepare(),
  )
}

/** A core being loaded: the FFmpeg instance and its load (true once loaded). */
interface LoadingCore {
  core: FFmpeg
  loaded: Promise<unknown>
}

function loadCore(): LoadingCore {
  const core = new FFmpeg()
  const loaded = core.load({ coreURL: absolute(coreUrl), wasmURL: absolute(wasmUrl) })
  // a core loaded ahead and never used must not report its failure as unhandled
  loaded.catch(() => undefined)
  return { core, loaded }
}

/**
 * Fresh cores, one at a time, loaded ahead: a command takes the core loaded for it (or loads one
 * then), and the next one is loaded after it, so a command does not wait for the core's load.
 */
function coreSupply(): { take(): LoadingCore; prepare(): void } {
  let next: LoadingCore | null = null
  return {
    take() {
      const taken = next ?? loadCore()
      next = null
      return taken
    },
    prepare() {
      next ??= loadCore()
    },
  }
}

/** Names every file of the command inside the core; the same app file keeps one name. */
export function planJob(files: Pick<Files, 'toAbsolute'>, args: string[]): Job {
  const inputs = new Map<string, string>()
  const outputs = new Map<string, string>()
  const named = (map: Map<string, string>, prefix: string, path: string) => {
    const abs = files.toAbsolute(path)
    const ext = isAmr(abs) ? '.pcm' : (/\.[A-Za-z0-9]{1,10}$/.exec(abs)?.[0] ?? '')
    if (!map.has(abs)) map.set(abs, `${prefix}${map.size + 1}${ext}`)
    return map.get(abs)!
  }
  const mapped = rewriteFiles(args, (p, kind) =>
    kind === 'input' ? named(inputs, 'in', p) : named(outputs, 'out', p),
  )
  const amrAt = new Set(outputIndexes(args).filter((i) => isAmr(args[i])))
  return { args: mapped.flatMap((arg, i) => (amrAt.has(i) ? [...AMR_SOURCE, arg] : [arg])), inputs, outputs }
}

function isAmr(path: string): boolean {
  return path.toLowerCase().endsWith('.amr')
}

async function runInFreshCore(
  fresh: LoadingCore,
  files: RunnerFiles,
  job: Job,
  mayOverwrite: boolean,
  log: (line: string) => void,
  limits: RunnerLimits,
): Promise<number> {
  if (!mayOverwrite && !(await outputsAreNew(files, job, log))) return 1
  const { core } = fresh
  const lines: string[] = []
  const onLog = (line: string) => (lines.push(line), log(line))
  core.on('log', ({ message }) => message.split(/\r\n|\r|\n/).forEach((l) => l && onLog(l)))
  const within = <T>(ms: number, what: string, step: Promise<T>) => timeLimited(core, ms, what, step)
  try {
    await within(limits.loadMs, 'loading FFmpeg', fresh.loaded)
    const seconds = await within(
      limits.prepareMs,
      'reading the inputs',
      prepareInputs(core, files, job, lines),
    )
    const code = await within(limits.runMs(seconds), 'the command', core.exec(job.args))
    if (code !== 0) return code
    for (const [path, name] of job.outputs) await writeBack(files, path, await readCoreFile(core, name))
    return 0
  } finally {
    core.terminate()
  }
}

/** Copies the inputs into the core; resolves with the longest one's length in seconds (0 if none). */
async function prepareInputs(core: FFmpeg, files: RunnerFiles, job: Job, lines: string[]): Promise<number> {
  // The core takes over the buffer it is given, so it gets a copy of the app's file.
  for (const [path, name] of job.inputs) await core.writeFile(name, (await files.readFile(path)).slice())
  if (job.inputs.size === 0) return 0
  const from = lines.length
  // FFmpeg describes its inputs and stops (there is no output): their lengths are all it is asked.
  await core.exec(['-hide_banner', ...[...job.inputs.values()].flatMap((name) => ['-i', name])])
  return Math.max(0, ...parseDurations(lines.slice(from)))
}

/** `step`, or a failure after `ms`, at which the core is dropped so that nothing of it goes on. */
function timeLimited<T>(core: FFmpeg, ms: number, what: string, step: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      core.terminate()
      reject(new PlatformError('timeout', `${what} took longer than ${Math.round(ms / 1000)} s`))
    }, ms)
  })
  return Promise.race([step, expired]).finally(() => clearTimeout(timer))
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

async function writeBack(files: RunnerFiles, path: string, data: Uint8Array): Promise<void> {
  if (!isAmr(path)) return files.writeFile(path, data)
  // The encoder is a megabyte of script: loaded only when an AMR file is made.
  const { encodeAmrNb, readS16le } = await import('./amr.ts')
  await files.writeFile(path, await encodeAmrNb(readS16le(data)))
}

/** The core is loaded inside a worker, so its addresses must not depend on where the worker is. */
function absolute(url: string): string {
  return new URL(url, document.baseURI).href
}
