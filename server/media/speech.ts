import { Worker } from 'node:worker_threads'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readWav, SAMPLE_RATE, soundOf, trimSilence } from './wav.ts'
import { sentencesOf as subtitleSentences, type TimedText } from '../../src/shared/subtitles.ts'
import { engineText, readingOf } from '../speech/reading.ts'

// A plain file path: bundlers that rewrite `new URL(…, import.meta.url)` into a web address
// (as the DOM test environment does) must not change where the worker is loaded from.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'speechWorker.mjs')

let engineProgram: WebAssembly.Module | undefined

/**
 * The engine's compiled program, compiled once in a process (18 MB, about 30 ms of processor time
 * and more on the compiler's threads) and handed to every speech worker it starts.
 */
export function compiledEngine(): WebAssembly.Module {
  const wasm = createRequire(import.meta.url)
    .resolve('espeak-ng')
    .replace(/espeak-ng\.js$/, 'espeak-ng.wasm')
  engineProgram ??= new WebAssembly.Module(fs.readFileSync(wasm))
  return engineProgram
}

/** How a voice sounds: the engine's voice variant, words per minute and pitch (0–99). */
export interface VoiceParams {
  variant: string
  speed: number
  pitch: number
}

export type VoiceKind = 'female' | 'male' | 'child' | 'unknown'

const FEMALE = ['f1', 'f2', 'f3', 'f4', 'f5']
const MALE = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']
/** The engine's voice variants the voices are made of: the engine keeps only these. */
const VARIANTS = [...FEMALE, ...MALE]

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** Speed 0–100 onto 80–450 words per minute, with the default 50 at the engine's natural 175. */
export function speedOf(level: number): number {
  const l = Math.min(100, Math.max(0, level))
  return Math.round(l <= 50 ? 80 + (l * 95) / 50 : 175 + ((l - 50) * 275) / 50)
}

/**
 * The fixed sound of a voice id: a variant and a pitch offset taken from the id, so different
 * voices differ and one voice always sounds the same; `pitch` 0–100 moves it over 0–99.
 */
export function voiceParams(voiceId: string, speed: number, pitch: number, kind: VoiceKind): VoiceParams {
  const h = hash(voiceId)
  const pool = kind === 'male' ? MALE : kind === 'unknown' ? VARIANTS : FEMALE
  const offset = (h % 21) - 10 + (kind === 'child' ? 25 : 0)
  const p = Math.round((Math.min(100, Math.max(0, pitch)) * 99) / 100) + offset
  return {
    variant: pool[(h >>> 8) % pool.length],
    speed: speedOf(speed),
    pitch: Math.min(99, Math.max(0, p)),
  }
}

interface Job {
  id: number
  text: string
  args: string[]
  resolve(wav: Uint8Array): void
  reject(err: Error): void
}

/** Syntheses run side by side: one per core but one, at most eight. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(8, os.cpus().length - 1))
}

/**
 * Speech workers of the pool: at most four, as each holds an engine of about 80 MB and the
 * engine speaks far faster than FFmpeg encodes what it said.
 */
export function speechWorkers(): number {
  return Math.min(4, defaultPoolSize())
}

/**
 * A fixed pool of speech workers, each keeping one engine for every text it speaks; texts wait
 * here until a worker is free, so the memory of the pool does not grow with the work asked of it.
 * Workers start as texts come, up to `size`, so services that speak nothing start none.
 * The engine speaks Mandarin with voice "cmn".
 */
export class SpeechEngine {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly waiting: Job[] = []
  private next = 0
  private closed = false

  constructor(readonly size = speechWorkers()) {}

  /**
   * The samples of `text` spoken by a voice (mono, 22050 Hz). The text goes through the reading
   * step first: numbers, units and words the engine would misread reach it written out or as phonemes.
   */
  async speak(text: string, voice: VoiceParams): Promise<Int16Array> {
    return this.speakRaw(engineText(readingOf(text)), voice)
  }

  /** The samples of the engine's own input, without the reading step, as the engine says it in one go. */
  async speakRaw(text: string, voice: VoiceParams): Promise<Int16Array> {
    if (this.closed) throw new Error('the speech engine is closed')
    const args = ['-v', `cmn+${voice.variant}`, '-s', String(voice.speed), '-p', String(voice.pitch)]
    const wav = await new Promise<Uint8Array>((resolve, reject) => {
      this.waiting.push({ id: ++this.next, text, args, resolve, reject })
      this.dispatch()
    })
    return readWav(wav)
  }

  /** Texts waiting for a worker or being spoken. */
  get load(): number {
    return this.waiting.length + this.busy.size
  }

  /** Workers started and not ended. */
  get workers(): number {
    return this.idle.length + this.busy.size
  }

  async close(): Promise<void> {
    this.closed = true
    const jobs = [...this.waiting.splice(0), ...this.busy.values()]
    const workers = [...this.idle.splice(0), ...this.busy.keys()]
    this.busy.clear()
    for (const job of jobs) job.reject(new Error('the speech engine is closed'))
    await Promise.all(workers.map((w) => w.terminate()))
  }

  private startWorker(): Worker {
    const worker = new Worker(WORKER_FILE, { workerData: { program: compiledEngine(), variants: VARIANTS } })
    worker.on('message', (m: { id: number; wav?: Uint8Array; error?: string }) => this.settle(worker, m))
    worker.on('error', (err) => this.replace(worker, err))
    worker.unref()
    return worker
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      if (this.idle.length === 0 && this.workers < this.size) this.idle.push(this.startWorker())
      const worker = this.idle.pop()
      if (!worker) return
      const job = this.waiting.shift()!
      this.busy.set(worker, job)
      worker.ref()
      worker.postMessage({ id: job.id, text: job.text, args: job.args })
    }
  }

  private settle(worker: Worker, m: { id: number; wav?: Uint8Array; error?: string }): void {
    const job = this.busy.get(worker)
    if (!job || job.id !== m.id) return
    this.busy.delete(worker)
    worker.unref()
    this.idle.push(worker)
    if (m.wav) job.resolve(m.wav)
    else job.reject(new Error(`speech failed: ${m.error}`))
    this.dispatch()
  }

  /** A worker that died fails its text; the texts waiting get a new one in its place. */
  private replace(worker: Worker, err: Error): void {
    const job = this.busy.get(worker)
    this.busy.delete(worker)
    const at = this.idle.indexOf(worker)
    if (at >= 0) this.idle.splice(at, 1)
    job?.reject(err)
    if (!this.closed) this.dispatch()
  }
}

/** Longest stretch of text given to the engine at once; a longer piece is cut at its sentences. */
export const SENTENCE_CHARS = 120

/**
 * Cuts a text after each sentence end (。！？；!?; and line breaks), then joins short sentences up
 * to SENTENCE_CHARS, and cuts a sentence longer than that after a comma or, lacking one, anywhere.
 */
export function sentencesOf(text: string, max = SENTENCE_CHARS): string[] {
  const sentences = text.match(/[^。！？；!?;\n]*[。！？；!?;\n]+|[^。！？；!?;\n]+$/g) ?? []
  const out: string[] = []
  for (const s of sentences.flatMap((x) => cutLong(x, max))) {
    if (out.length > 0 && out[out.length - 1].length + s.length <= max) out[out.length - 1] += s
    else out.push(s)
  }
  return out.filter((s) => s.trim() !== '')
}

function cutLong(sentence: string, max: number): string[] {
  const out: string[] = []
  let rest = sentence
  while (rest.length > max) {
    const comma = Math.max(...['，', ',', '、', '：', ':'].map((c) => rest.lastIndexOf(c, max - 1)))
    let at = comma > 0 ? comma + 1 : max
    // a reading in brackets ("字[zi4]") stays whole
    const open = rest.lastIndexOf('[', at - 1)
    if (open > 0 && rest.indexOf(']', open) >= at) at = open
    out.push(rest.slice(0, at))
    rest = rest.slice(at)
  }
  if (rest !== '') out.push(rest)
  return out
}

/** The audio of a piece of text and where each of its sentences sounds in it (seconds). */
export interface SpokenPiece {
  pcm: Int16Array
  sentences: TimedText[]
}

/**
 * The audio of one piece of text: each sentence (as the subtitles cut them) is spoken on its own,
 * all side by side on the pool, and joined in order, keeping the pauses the engine makes between
 * them; the silence before the first and after the last is cut. Each sentence's time runs from
 * its first sound to its last.
 */
export async function speakPiece(
  text: string,
  voice: VoiceParams,
  engine: SpeechEngine,
): Promise<SpokenPiece> {
  const said = subtitleSentences(text)
  const parts = await Promise.all(
    said.map(async (s) => joinSamples(await Promise.all(sentencesOf(s).map((x) => engine.speak(x, voice))))),
  )
  const joined = joinSamples(parts)
  const pcm = trimSilence(joined)
  const cut = pcm.length > 0 ? (pcm.byteOffset - joined.byteOffset) / 2 : 0
  const sentences: TimedText[] = []
  let at = -cut
  parts.forEach((part, i) => {
    const sound = soundOf(part)
    if (sound) {
      const [from, to] = [at + sound.from, at + sound.to].map((n) => Math.max(0, Math.min(pcm.length, n)))
      if (to > from) sentences.push({ text: said[i], start: from / SAMPLE_RATE, end: to / SAMPLE_RATE })
    }
    at += part.length
  })
  return { pcm, sentences }
}

/** The pieces one after the other in one array. */
export function joinSamples(parts: Int16Array[]): Int16Array {
  if (parts.length === 1) return parts[0]
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
