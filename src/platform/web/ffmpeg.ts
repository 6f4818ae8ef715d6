/**
 * The FFmpeg runner in the browser: ffmpeg.wasm (single-thread core, loaded from the app's own
 * files) in its worker. Each command gets a fresh core, which is ended afterwards: one core grows
 * unstable after a few dozen runs. The inputs the command names are copied into the core's memory
 * file system under plain names, the outputs are written back to the app's files after a clean run.
 * An ".amr" output is made by FFmpeg as 8 kHz mono samples and encoded by `amr.ts`.
 */
import { FFmpeg } from '@ffmpeg/ffmpeg'
import coreUrl from '@ffmpeg/core?url'
import wasmUrl from '@ffmpeg/core/wasm?url'
import { createRunner, outputIndexes, overwrites, rewriteFiles } from '../ffmpegCommand.ts'
import type { Ffmpeg, Files } from '../types.ts'

/** What the runner needs of the files. */
export type RunnerFiles = Pick<Files, 'toAbsolute' | 'readFile' | 'writeFile' | 'exists'>

/** FFmpeg's options that turn an output into what the AMR encoder takes. */
const AMR_SOURCE = ['-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le', '-f', 's16le']

interface Job {
  /** The command's arguments with the core's file names. */
  args: string[]
  /** App file → core file name. */
  inputs: Map<string, string>
  outputs: Map<string, string>
}

export function createWebFfmpeg(files: RunnerFiles): Ffmpeg {
  return createRunner((args, log) => runInFreshCore(files, planJob(files, args), overwrites(args), log))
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
  files: RunnerFiles,
  job: Job,
  mayOverwrite: boolean,
  log: (line: string) => void,
): Promise<number> {
  if (!mayOverwrite && !(await outputsAreNew(files, job, log))) return 1
  const core = new FFmpeg()
  core.on('log', ({ message }) => message.split(/\r\n|\r|\n/).forEach((l) => l && log(l)))
  try {
    await core.load({ coreURL: absolute(coreUrl), wasmURL: absolute(wasmUrl) })
    // The core takes over the buffer it is given, so it gets a copy of the app's file.
    for (const [path, name] of job.inputs) await core.writeFile(name, (await files.readFile(path)).slice())
    const code = await core.exec(job.args)
    if (code !== 0) return code
    for (const [path, name] of job.outputs) await writeBack(files, path, await readCoreFile(core, name))
    return 0
  } finally {
    core.terminate()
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
