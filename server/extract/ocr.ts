import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { JobQueue } from '../store/queue.ts'
import type { Recogniser } from './recogniser.ts'

// A plain file path, as for the speech workers: bundlers must not rewrite where it is loaded from.
const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ocrWorker.mjs')

/** Threads one recognition may use, so that a picture never takes every core from the other work. */
export const OCR_THREADS = 4

/** Largest picture the services accept for reading, in pixels (a 48- or 64-megapixel phone photo fits). */
export const MAX_PICTURE_PIXELS = 100_000_000

/** What bounds the OCR's worker process. */
export interface OcrLimits {
  /** Longest side of the working copy the OCR reads, in pixels (a larger picture is shrunk to it). */
  maxSide: number
  /** Resident memory at which the worker is ended, in megabytes. */
  memoryMb: number
  /** Longest one picture may take, in milliseconds. */
  timeoutMs: number
  /** The worker ends after this many milliseconds without a picture, giving its memory back. */
  idleMs: number
}

export const DEFAULT_OCR_LIMITS: OcrLimits = {
  maxSide: 1600,
  memoryMb: 1024,
  timeoutMs: 60_000,
  idleMs: 10_000,
}

/** The OCR's worker ended while it read a picture: it crashed, or a limit ended it. */
export class WorkerEnded extends Error {}

interface Reply {
  id: number
  text?: string
  error?: string
  available?: boolean
}

interface Pending {
  id: number
  resolve(reply: Reply): void
  reject(err: Error): void
}

const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/**
 * Reads the text of pictures, line by line, in a worker process of its own, one picture at a
 * time. The worker starts with the first picture and ends when it has been idle for a while or
 * when it passes its memory or time limit; a picture it was reading then fails with WorkerEnded.
 * Without the OCR package every picture gives no text.
 */
export class PictureOcr implements Recogniser {
  private child: ChildProcess | null = null
  private pending: Pending | null = null
  private why = ''
  private next = 0
  private idleTimer: NodeJS.Timeout | null = null
  private readonly queue = new JobQueue()

  constructor(readonly limits: OcrLimits = DEFAULT_OCR_LIMITS) {}

  /** Whether the OCR engine can be loaded. */
  async available(): Promise<boolean> {
    const reply = await this.queue.run(() => this.ask({ ping: true }))
    return reply.available === true
  }

  async recognise(file: string): Promise<string> {
    const reply = await this.queue.run(() => this.ask({ file, maxSide: this.limits.maxSide }))
    if (reply.error !== undefined) throw new Error(reply.error)
    return reply.text ?? ''
  }

  /** Ends the worker (a picture it is reading fails). */
  async close(): Promise<void> {
    const child = this.child
    if (!child) return
    const ended = new Promise((resolve) => child.once('exit', resolve))
    this.end(child, 'the OCR was closed')
    await ended
  }

  private ask(message: Record<string, unknown>): Promise<Reply> {
    const child = this.child ?? this.start()
    if (this.idleTimer) clearTimeout(this.idleTimer)
    hold(child, true)
    return new Promise<Reply>((resolve, reject) => {
      const id = ++this.next
      const timer = setTimeout(
        () => this.end(child, `it took over ${this.limits.timeoutMs} ms`),
        this.limits.timeoutMs,
      )
      const settle = () => {
        clearTimeout(timer)
        this.pending = null
        hold(child, false)
        this.idleTimer = setTimeout(() => this.end(child, 'idle'), this.limits.idleMs)
        this.idleTimer.unref()
      }
      this.pending = {
        id,
        resolve: (r) => (settle(), resolve(r)),
        reject: (e) => (settle(), reject(e)),
      }
      child.send({ ...message, id })
    })
  }

  private start(): ChildProcess {
    const { memoryMb } = this.limits
    const child = fork(WORKER_FILE, [String(OCR_THREADS), String(MAX_PICTURE_PIXELS)], {
      // the script's heap collects well before the process limit, which also counts the engine's memory
      execArgv: [`--max-old-space-size=${Math.max(16, Math.floor(memoryMb / 2))}`],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      serialization: 'json',
    })
    this.child = child
    this.why = ''
    running.add(child)
    const watch = setInterval(() => {
      if (child.pid && residentMb(child.pid) > memoryMb) this.end(child, `it passed ${memoryMb} MB`)
    }, 100)
    child.on('message', (m: Reply) => {
      if (this.child === child && this.pending?.id === m.id) this.pending.resolve(m)
    })
    child.on('error', (err) => this.end(child, err.message))
    child.on('exit', (code, signal) => {
      clearInterval(watch)
      running.delete(child)
      if (this.child !== child) return
      this.child = null
      const pending = this.pending
      if (pending) {
        const why = this.why || `it exited with ${signal ?? code}`
        pending.reject(new WorkerEnded(`the OCR worker ended while reading: ${why}`))
      }
    })
    return child
  }

  private end(child: ChildProcess, why: string): void {
    if (this.child === child && !this.why) this.why = why
    child.kill('SIGKILL')
  }
}

/** Whether the worker keeps the services' event loop running (only while it reads a picture). */
function hold(child: ChildProcess, busy: boolean): void {
  const channel = child.channel as { ref(): void; unref(): void } | null | undefined
  if (busy) {
    child.ref()
    channel?.ref()
  } else {
    child.unref()
    channel?.unref()
  }
}

/** Resident memory of a process in megabytes (from /proc; 0 where it cannot be read). */
function residentMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)
    return kb ? Number(kb[1]) / 1024 : 0
  } catch {
    return 0
  }
}
