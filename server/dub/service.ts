import crypto from 'node:crypto'
import fs from 'node:fs'
import { trackKeyOf } from '../catalog.ts'
import { renderDub, type DubTools } from '../media/dub.ts'
import { subtitlePathOf, toSrt } from '../../src/shared/subtitles.ts'
import type { MediaLibrary } from '../media/library.ts'
import type { ObjectStore } from '../store/objects.ts'
import type { JobQueue } from '../store/queue.ts'
import {
  STATUS_DONE,
  STATUS_FAILED,
  type DubFields,
  type DubTaskRow,
  type TaskRef,
  type TaskStore,
} from '../store/tasks.ts'
import { checkDubTask, HUMAN_STATUSES, MACHINE_STATUS, type Refusal } from './validate.ts'

export interface DubServiceDeps {
  tasks: TaskStore
  queue: JobQueue
  objects: ObjectStore
  library: MediaLibrary
  tools: DubTools
  resBucket: string
  musicBucket: string
  signKey: string
  /** Human orders: priced, charged and recorded with their task; their recording comes later. */
  orders?: HumanOrders
  /** Told of each finished machine work (its MP3 and its text) before it is reported done; never rejects. */
  onResult?: (file: string, text: string) => Promise<void>
}

/** What the dub path needs of the human orders. */
export interface HumanOrders {
  place(fields: DubFields): Refusal | null
  /** The recording of a task failed (the order is paid back). */
  failed(task: TaskRef): void
  resume(): void
  stop(): void
}

/** Starts of one task's synthesis after which a start that never ended marks it failed. */
export const MAX_ATTEMPTS = 2

/**
 * The object key of a new result: 128 random bits, so that knowing a task's time or phone gives
 * nothing, and each synthesis (of each version) has its own object.
 */
export function resultKey(): string {
  return `dub/${crypto.randomBytes(16).toString('hex')}.mp3`
}

/** The waiters of a task's status, by phone and id. */
const refKey = (ref: TaskRef) => `${ref.machine}\n${ref.id}`

/** Dub tasks: checks and records submissions and synthesises machine tasks on the synthesis pool. */
export class DubService {
  private readonly stopping = new AbortController()
  private readonly settledWaiters = new Map<string, Set<() => void>>()

  constructor(private readonly d: DubServiceDeps) {}

  /** Queued tasks are no longer synthesised and running ones are cut off (the services are closing). */
  stop(): void {
    this.stopping.abort()
    this.d.orders?.stop()
  }

  /** Records a task; gives a refusal, or null when it was accepted and durably stored. */
  submit(fields: DubFields): Refusal | null {
    const refusal = checkDubTask(fields, this.d.signKey, this.d.tools.maxSeconds)
    if (refusal) return refusal
    const machine = fields.status === MACHINE_STATUS
    if (fields.bgmusic && !this.musicKnown(fields.bgmusic)) {
      return { code: 400, reason: '背景音乐不存在' }
    }
    let row: DubTaskRow | null
    try {
      if (HUMAN_STATUSES.has(fields.status)) {
        return this.d.orders ? this.d.orders.place(fields) : { code: 400, reason: '暂不接受真人配音' }
      }
      row = this.d.tasks.put(fields, fields.status)
    } catch (err) {
      console.error(`dub task ${fields.id} could not be stored: ${(err as Error).message}`)
      return { code: 503, reason: '服务器暂时无法保存任务' }
    }
    if (!row) return { code: 409, reason: '任务已存在' }
    if (machine) this.enqueue(row)
    return null
  }

  /** A phone's task, or null: a phone never sees another phone's task. */
  get(ref: TaskRef): DubTaskRow | null {
    return this.d.tasks.get(ref.machine, ref.id)
  }

  /**
   * The phone's task once it is no longer "新建", or as it stands after `ms` milliseconds,
   * whichever is first; null for an unknown task.
   */
  async waitFor(ref: TaskRef, ms: number): Promise<DubTaskRow | null> {
    const row = this.get(ref)
    if (!row || row.status !== MACHINE_STATUS || ms <= 0 || this.stopping.signal.aborted) return row
    const key = refKey(ref)
    await new Promise<void>((resolve) => {
      const waiters = this.settledWaiters.get(key) ?? new Set()
      const done = () => {
        clearTimeout(timer)
        waiters.delete(done)
        if (waiters.size === 0) this.settledWaiters.delete(key)
        resolve()
      }
      const timer = setTimeout(done, ms)
      waiters.add(done)
      this.settledWaiters.set(key, waiters)
    })
    return this.get(ref)
  }

  /**
   * Queues the machine tasks left waiting by an earlier run. A task whose synthesis was started
   * MAX_ATTEMPTS times and never ended (the services were killed during it) is marked failed
   * instead of being run again on every start.
   */
  resume(): void {
    for (const row of this.d.tasks.waiting()) {
      if (row.attempts < MAX_ATTEMPTS) this.enqueue(row)
      else {
        this.d.tasks.finish(row, STATUS_FAILED, '')
        console.error(`dub task ${row.id} failed: interrupted ${row.attempts} times`)
      }
    }
    this.d.orders?.resume()
  }

  /** Makes the recording of a human order now, as a machine task is made. */
  record(row: DubTaskRow): void {
    this.enqueue(row)
  }

  private enqueue(row: DubTaskRow): void {
    this.d.queue.add(async () => {
      const signal = this.stopping.signal
      if (signal.aborted || !this.d.tasks.isCurrent(row)) return
      this.d.tasks.started(row)
      try {
        const key = await this.synthesise(row, signal)
        await this.d.onResult?.(this.d.objects.fileOf(this.d.resBucket, key), row.fields.content)
        // a version replaced (or an order deleted) meanwhile keeps no result
        if (!this.d.tasks.finish(row, STATUS_DONE, key)) {
          this.d.objects.delete(this.d.resBucket, key)
          this.d.objects.delete(this.d.resBucket, subtitlePathOf(key))
        }
      } catch (err) {
        // a task cut off by closing stays waiting and is taken up again at the next start
        if (signal.aborted) return
        console.error(`dub task ${row.id} failed: ${(err as Error).message}`)
        if (this.d.tasks.finish(row, STATUS_FAILED, '')) this.d.orders?.failed(row)
      } finally {
        this.wake(row)
      }
    })
  }

  private wake(ref: TaskRef): void {
    for (const done of [...(this.settledWaiters.get(refKey(ref)) ?? [])]) done()
  }

  private async synthesise(row: DubTaskRow, signal: AbortSignal): Promise<string> {
    const f = row.fields
    const musicFile = f.bgmusic ? await this.musicFile(f.bgmusic) : null
    if (f.bgmusic && !musicFile) throw new Error(`music ${f.bgmusic} is gone`)
    const temp = this.d.objects.tempFile(this.d.resBucket)
    try {
      const music = musicFile
        ? {
            file: musicFile,
            alone: Number(f.bgYinliang1),
            under: Number(f.bgYinliang2),
            whole: f.bgAll === '1',
          }
        : undefined
      const request = {
        content: f.content,
        voiceId: f.fyr,
        speed: Number(f.fyrYusu),
        pitch: Number(f.fyrYudiao),
      }
      const dub = { ...request, volume: Number(f.fyrYinliang), music }
      const { cues } = await renderDub(dub, this.d.tools, temp, signal)
      const key = resultKey()
      if (this.d.tasks.isCurrent(row)) {
        // the subtitles first: a result that can be found always has its subtitles beside it
        this.d.objects.putBuffer(this.d.resBucket, subtitlePathOf(key), Buffer.from(toSrt(cues), 'utf8'))
        this.d.objects.putFile(this.d.resBucket, key, temp)
      }
      return key
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }

  private musicKnown(uid: string): boolean {
    return trackKeyOf(uid) !== undefined || this.d.objects.get(this.d.musicBucket, uid) !== null
  }

  /** The file of a music id: a catalogue track (made now if still missing) or a custom upload. */
  private async musicFile(uid: string): Promise<string | null> {
    const trackKey = trackKeyOf(uid)
    if (trackKey) {
      await this.d.library.ensure(trackKey)
      return this.d.objects.get(this.d.resBucket, trackKey)?.file ?? null
    }
    return this.d.objects.get(this.d.musicBucket, uid)?.file ?? null
  }
}
