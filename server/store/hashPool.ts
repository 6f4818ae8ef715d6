import type crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'

const WORKER_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hashWorker.mjs')

/** Threads that hash passwords: two keep a burst of sign-ins moving without taking the cores of synthesis. */
export const HASH_THREADS = 2

interface Job {
  id: number
  message: { secret: string; salt: Uint8Array; keylen: number; options: crypto.ScryptOptions }
  resolve(hash: Buffer): void
  reject(err: Error): void
}

/**
 * Password hashing on threads of its own, started as hashes are asked for and released from the
 * event loop while idle. Hashes wait here, in order, until a thread is free.
 */
export class HashPool {
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly waiting: Job[] = []
  private next = 0

  constructor(readonly size = HASH_THREADS) {}

  /** The scrypt hash of `secret` with `salt`, as `crypto.scrypt` gives it. */
  scrypt(secret: string, salt: Uint8Array, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: ++this.next, message: { secret, salt, keylen, options }, resolve, reject })
      this.dispatch()
    })
  }

  /** Hashes waiting or being computed. */
  get load(): number {
    return this.waiting.length + this.busy.size
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      if (this.idle.length === 0 && this.idle.length + this.busy.size < this.size)
        this.idle.push(this.start())
      const worker = this.idle.pop()
      if (!worker) return
      const job = this.waiting.shift()!
      this.busy.set(worker, job)
      worker.ref()
      worker.postMessage({ id: job.id, ...job.message })
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_FILE)
    worker.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker)
      if (!job || job.id !== m.id) return
      this.busy.delete(worker)
      worker.unref()
      this.idle.push(worker)
      if (m.hash) job.resolve(Buffer.from(m.hash))
      else job.reject(new Error(`hashing failed: ${m.error}`))
      this.dispatch()
    })
    worker.on('error', (err) => {
      this.busy.get(worker)?.reject(err)
      this.busy.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0) this.idle.splice(at, 1)
      this.dispatch()
    })
    worker.unref()
    return worker
  }
}

/** The services' one pool of password hashing. */
export const hashPool = new HashPool()
