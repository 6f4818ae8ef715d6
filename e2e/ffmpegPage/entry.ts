/**
 * A page holding only the browser FFmpeg runner over files kept in memory, for the runner's
 * browser journeys and benchmarks. Binary data crosses into the test as base64 text.
 */
import { FFmpeg } from '@ffmpeg/ffmpeg'
import { toAbsolutePath } from '@/platform/paths.ts'
import { PlatformError } from '@/platform/types.ts'
import { commandCore, createWebFfmpeg, type RunnerFiles } from '@/platform/web/ffmpeg.ts'
import { pageCore } from '@/platform/web/ffmpegCore.ts'
import { parseCommand, type RemoteInputs } from '@/platform/ffmpegCommand.ts'
import type { Ffmpeg } from '@/platform/types.ts'
import { createWebAudio } from '@/platform/web/audio.ts'
import { DECODE_RATE, envelopeOf } from '@/common/waveform.ts'

export interface RunReport {
  returnCode: number
  /** Callback names in the order they arrived. */
  order: string[]
  logs: string[]
  times: number[]
  ms: number
  /** Whether the command ran on the multi-thread core. */
  threads: boolean
}

const store = new Map<string, Uint8Array>()
const files: RunnerFiles = {
  toAbsolute: toAbsolutePath,
  exists: async (p) => store.has(toAbsolutePath(p)),
  async readFile(p) {
    const data = store.get(toAbsolutePath(p))
    if (!data) throw new PlatformError('not-found', `no file ${p}`)
    return data
  },
  writeFile: async (p, data) => void store.set(toAbsolutePath(p), data),
}
/** Remote inputs fetched straight into the memory files. */
let fetchedCount = 0
const remote: RemoteInputs = {
  async fetch(url, onProgress) {
    const answer = await fetch(url)
    if (!answer.ok) throw new PlatformError('http', `${url} answered ${answer.status}`, answer.status)
    const path = `/sonvela/temp/fetched${++fetchedCount}${/\.\w+$/.exec(url)?.[0] ?? ''}`
    store.set(path, new Uint8Array(await answer.arrayBuffer()))
    onProgress(100)
    return path
  },
  discard: async (path) => void store.delete(path),
}
const ffmpeg = createWebFfmpeg(files, remote)
/** A runner whose commands may take only `runMs` each. */
const limited = (runMs: number) =>
  createWebFfmpeg(files, remote, { loadMs: 120_000, prepareMs: 30_000, runMs: () => runMs })

const toBase64 = (data: Uint8Array) => btoa(Array.from(data, (b) => String.fromCharCode(b)).join(''))
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

function run(command: string, runner: Ffmpeg = ffmpeg, named?: Record<string, string>): Promise<RunReport> {
  const threads = commandCore(parseCommand(command)).core.threads
  const report: RunReport = { returnCode: -1, order: [], logs: [], times: [], ms: 0, threads }
  const t0 = performance.now()
  return new Promise((resolve) => {
    runner.run(
      { command, files: named },
      {
        start: () => report.order.push('start'),
        log: ({ message }) => report.logs.push(message),
        statistics: ({ time }) => time !== undefined && report.times.push(time),
        complete: ({ returnCode }) => {
          report.order.push('complete')
          report.returnCode = returnCode
          report.ms = performance.now() - t0
          resolve(report)
        },
      },
    )
  })
}

/** Milliseconds to load a fresh core. */
async function loadCore(): Promise<number> {
  const core = new FFmpeg()
  const t0 = performance.now()
  const { coreURL, wasmURL, workerURL } = pageCore(false)
  await core.load({ coreURL, wasmURL, workerURL })
  const ms = performance.now() - t0
  core.terminate()
  return ms
}

const decoder = createWebAudio({ readFile: files.readFile, mediaUrl: async (p) => p })

/**
 * A file's waveform envelope as the timeline gets it (Web Audio), or through the FFmpeg runner
 * instead; with the time taken and the longest the page's thread went without running a 5 ms ticker.
 */
async function peaks(path: string, via: 'webaudio' | 'ffmpeg') {
  let last = performance.now()
  let heldMs = 0
  const tick = () => {
    const now = performance.now()
    heldMs = Math.max(heldMs, now - last)
    last = now
  }
  const ticker = setInterval(tick, 5)
  const t0 = performance.now()
  let samples: Float32Array | null = null
  if (via === 'webaudio') samples = await decoder.decode(path, { sampleRate: DECODE_RATE })
  else {
    const raw = '/sonvela/doc/peaks.f32'
    const report = await run(`-y -i ${path} -ac 1 -ar ${DECODE_RATE} -f f32le ${raw}`)
    const data = store.get(raw)
    if (report.returnCode === 0 && data) samples = new Float32Array(data.slice().buffer)
  }
  const envelope = samples ? envelopeOf(samples) : new Float32Array(0)
  const ms = performance.now() - t0
  tick()
  clearInterval(ticker)
  return { ms, heldMs, peaks: envelope.length }
}

/**
 * The AMR encoder's steps on the 8 kHz samples at `path` (FFmpeg's s16le output), in ms: a fresh
 * encoder until it has encoded nothing (start and compile), reading the samples, and a fresh
 * encoder until it has encoded them (start, compile and encode), on its workers and on one alone.
 */
async function amrSteps(path: string) {
  // loaded as the runner loads it, when an AMR file is made
  const { encodeAmrNb, readS16le, startAmrEncoder } = await import('@/platform/web/amr.ts')
  const bytes = await files.readFile(path)
  const t0 = performance.now()
  await encodeAmrNb(new Int16Array(0), startAmrEncoder())
  const t1 = performance.now()
  const pcm = readS16le(bytes)
  const t2 = performance.now()
  const amr = await encodeAmrNb(pcm)
  const t3 = performance.now()
  await encodeAmrNb(pcm, startAmrEncoder(1))
  const t4 = performance.now()
  return {
    startMs: t1 - t0,
    readMs: t2 - t1,
    startAndEncodeMs: t3 - t2,
    oneWorkerMs: t4 - t3,
    bytes: amr.length,
  }
}

const api = {
  peaks,
  amrSteps,
  put: (path: string, base64: string) => files.writeFile(path, fromBase64(base64)),
  get: async (path: string) =>
    store.has(toAbsolutePath(path)) ? toBase64(store.get(toAbsolutePath(path))!) : null,
  /** Runs `command`, with the files it reads by name (the runner's `files`). */
  run: (command: string, named?: Record<string, string>) => run(command, ffmpeg, named),
  /** Runs `command` with a time-out of `runMs`. */
  runLimited: (command: string, runMs: number) => run(command, limited(runMs)),
  /** Files fetched for commands and not yet removed. */
  fetchedLeft: () => [...store.keys()].filter((p) => p.startsWith('/sonvela/temp/')).length,
  loadCore,
  /** Whether the page runs video on the multi-thread core. */
  threads: () => pageCore(true).threads,
}
export type FfmpegPageApi = typeof api
declare global {
  interface Window {
    __ffmpeg: FfmpegPageApi
  }
}
window.__ffmpeg = api
