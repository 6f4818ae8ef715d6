import { Worker } from 'node:worker_threads'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readWav } from './wav.ts'
import { engineText, readingOf } from '../speech/reading.ts'

// A plain file path: bundlers that rewrite `new URL(…, import.meta.url)` into a web address
// (as the DOM test environment does) must not change where the worker is loaded from.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'speechWorker.mjs')

/** How a voice sounds: the engine's voice variant, words per minute and pitch (0–99). */
export interface VoiceParams {
  variant: string
  speed: number
  pitch: number
}

export type VoiceKind = 'female' | 'male' | 'child' | 'unknown'

const FEMALE = ['f1', 'f2', 'f3', 'f4', 'f5']
const MALE = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']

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
  const pool = kind === 'male' ? MALE : kind === 'unknown' ? [...FEMALE, ...MALE] : FEMALE
  const offset = (h % 21) - 10 + (kind === 'child' ? 25 : 0)
  const p = Math.round((Math.min(100, Math.max(0, pitch)) * 99) / 100) + offset
  return {
    variant: pool[(h >>> 8) % pool.length],
    speed: speedOf(speed),
    pitch: Math.min(99, Math.max(0, p)),
  }
}

interface Pending {
  resolve(wav: Uint8Array): void
  reject(err: Error): void
}

/** A small pool of speech workers; the engine speaks Mandarin with voice "cmn". */
export class SpeechEngine {
  private readonly workers: Worker[] = []
  private readonly pending = new Map<number, Pending>()
  private next = 0

  constructor(size = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_FILE)
      worker.on('message', (m: { id: number; wav?: Uint8Array; error?: string }) => this.settle(m))
      worker.on('error', (err) => this.failAll(err))
      worker.unref()
      this.workers.push(worker)
    }
  }

  /**
   * The samples of `text` spoken by a voice (mono, 22050 Hz). The text goes through the reading
   * step first: numbers, units and words the engine would misread reach it written out or as phonemes.
   */
  async speak(text: string, voice: VoiceParams): Promise<Int16Array> {
    return this.speakRaw(engineText(readingOf(text)), voice)
  }

  /** The samples of the engine's own input, without the reading step. */
  async speakRaw(text: string, voice: VoiceParams): Promise<Int16Array> {
    const id = ++this.next
    const args = ['-v', `cmn+${voice.variant}`, '-s', String(voice.speed), '-p', String(voice.pitch)]
    const wav = await new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.hold(true)
      this.workers[id % this.workers.length].postMessage({ id, text, args })
    })
    return readWav(wav)
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()))
  }

  /** Workers keep the process alive only while they have work. */
  private hold(busy: boolean): void {
    for (const w of this.workers) {
      if (busy) w.ref()
      else w.unref()
    }
  }

  private failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err)
    this.pending.clear()
    this.hold(false)
  }

  private settle(m: { id: number; wav?: Uint8Array; error?: string }): void {
    const p = this.pending.get(m.id)
    if (!p) return
    this.pending.delete(m.id)
    if (this.pending.size === 0) this.hold(false)
    if (m.wav) p.resolve(m.wav)
    else p.reject(new Error(`speech failed: ${m.error}`))
  }
}
