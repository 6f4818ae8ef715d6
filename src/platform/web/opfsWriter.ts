/**
 * The window's side of the worker writer (opfsWriter.worker.ts): streams a file's chunks to the
 * worker, waiting for each to be written. Started on first use only.
 */
import { PlatformError } from '../types.ts'
import type { WriterAnswer, WriterRequest } from './opfsWriter.worker.ts'

type Step = WriterRequest extends infer R ? (R extends unknown ? Omit<R, 'id' | 'file'> : never) : never

let worker: Worker | null = null
let nextId = 1
let nextFile = 1
const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>()

function start(): Worker {
  const w = new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<WriterAnswer>) => {
    const answer = e.data
    const p = pending.get(answer.id)
    pending.delete(answer.id)
    if (answer.ok) p?.resolve()
    else p?.reject(new PlatformError('io', answer.message))
  }
  w.onerror = () => {
    for (const p of pending.values()) p.reject(new PlatformError('unavailable', '文件写入已停止'))
    pending.clear()
    worker = null
  }
  return w
}

function send(file: number, step: Step): Promise<void> {
  worker ??= start()
  const id = nextId++
  const w = worker
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    w.postMessage({ ...step, id, file } as WriterRequest)
  })
}

/** Writes (replacing) the file at the path segments from the chunks; a failure leaves no file. */
export async function writeInWorker(segments: string[], chunks: AsyncIterable<Uint8Array>): Promise<void> {
  const file = nextFile++
  await send(file, { step: 'begin', segments })
  try {
    for await (const data of chunks) await send(file, { step: 'chunk', data })
  } catch (err) {
    await send(file, { step: 'abort' }).catch(() => {})
    throw err
  }
  await send(file, { step: 'end' })
}
