import crypto from 'node:crypto'
import fs from 'node:fs'
import { trackKeyOf } from '../catalog.ts'
import { renderDub, type DubTools } from '../media/dub.ts'
import { subtitlePathOf, toSrt } from '../../src/shared/subtitles.ts'
import type { MediaLibrary } from '../media/library.ts'
import type { ObjectStore } from '../store/objects.ts'
import { SingleRun, type JobQueue } from '../store/queue.ts'
import type { TaskRepo } from '../store/engine.ts'
import { STATUS_NEW } from '../../src/shared/protocol.ts'
import { STATUS_DONE, STATUS_FAILED, type DubTaskRow, type TaskRef } from '../store/tasks.ts'

export interface SynthesisDeps {
  tasks: TaskRepo
  /** This process among those that share the tasks: the holder of its leases. */
  owner: string
  /** How long a claim holds without renewal; another process takes a task over after it. */
  leaseMs: number
  /** How often to look for work (and results) of other processes; 0 when no other process shares the tasks. */
  pollMs: number
  queue: JobQueue
  objects: ObjectStore
  library: MediaLibrary
  tools: DubTools
  resBucket: string
  musicBucket: string
  /** Told of each finished work (its MP3 and its text) before it is reported done; never rejects. */
  onResult?: (file: string, text: string) => Promise<void>
}

/** Told of a task that failed, before its status query sees it failed. */
export type FailureListener = (task: TaskRef) => Promise<void>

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

/**
 * The synthesis of dub tasks, machine tasks and human orders alike: takes up the tasks that are
 * due on the synthesis pool and answers who waits for one. Every process that shares the tasks
 * claims them while it has free room in its pool, so a task is made by one process, and by
 * another when the first one dies.
 */
export class SynthesisQueue {
  private readonly stopping = new AbortController()
  private readonly settledWaiters = new Map<string, Set<() => void>>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly failureListeners: FailureListener[] = []
  private readonly claims = new SingleRun(
    () => this.claimAll(),
    (err) => console.error(`dub tasks could not be claimed: ${err.message}`),
  )
  private poller: ReturnType<typeof setInterval> | undefined

  constructor(private readonly d: SynthesisDeps) {}

  /** Adds a listener of failed tasks; each is awaited in turn before the failure is seen. */
  onFailed(listener: FailureListener): void {
    this.failureListeners.push(listener)
  }

  /** Tasks are no longer claimed and running ones are cut off (the services are closing). */
  stop(): void {
    this.stopping.abort()
    clearInterval(this.poller)
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  /** Resolves once no claim is under way and the pool has finished what it was given. */
  async idle(): Promise<void> {
    while (this.claims.running || this.d.queue.size > 0) {
      await this.claims.running
      await this.d.queue.idle()
    }
  }

  /**
   * The phone's task once it is no longer "新建", or as it stands after `ms` milliseconds,
   * whichever is first; null for an unknown task.
   */
  async waitFor(ref: TaskRef, ms: number): Promise<DubTaskRow | null> {
    const until = Date.now() + ms
    let row = await this.d.tasks.get(ref)
    while (row?.status === STATUS_NEW && !this.stopping.signal.aborted && Date.now() < until) {
      // another process may make it: look again now and then
      const left = until - Date.now()
      await this.settled(ref, this.d.pollMs > 0 ? Math.min(left, this.d.pollMs) : left)
      row = await this.d.tasks.get(ref)
    }
    return row
  }

  /** Resolves when this process finishes the task, or after `ms`. */
  private settled(ref: TaskRef, ms: number): Promise<void> {
    const key = refKey(ref)
    return new Promise<void>((resolve) => {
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
  }

  /**
   * Starts taking up work: the tasks left waiting by an earlier run, the orders as they fall due
   * and, with other processes, what they leave. A task whose synthesis was started MAX_ATTEMPTS
   * times and never ended (the process was killed during it each time) is marked failed instead
   * of being run again.
   */
  resume(): void {
    this.wake()
    void this.d.tasks.nextDueInMs().then(
      (ms) => ms !== null && this.wakeIn(ms),
      (err: Error) => console.error(`dub tasks could not be read: ${err.message}`),
    )
    if (this.d.pollMs > 0) {
      this.poller = setInterval(() => this.wake(), this.d.pollMs)
      this.poller.unref?.()
    }
  }

  /**
   * Looks for work `ms` milliseconds from now (an order falls due then). A timer runs on the event
   * loop's clock, which lags the clock due times are stored by (it is read once per turn of the
   * loop): a timer that fires before that moment waits out the rest, or the claim would find the
   * order not yet due and nothing would look for it again.
   */
  wakeIn(ms: number): void {
    if (this.stopping.signal.aborted) return
    const at = Date.now() + ms
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (Date.now() < at) this.wakeIn(at - Date.now())
      else this.wake()
    }, ms)
    timer.unref?.()
    this.timers.add(timer)
  }

  /** Claims due tasks while the pool has room, and gives each to the pool (a task was stored, or one ended). */
  wake(): void {
    this.claims.start()
  }

  private async claimAll(): Promise<void> {
    const { tasks, owner, leaseMs, queue } = this.d
    for (const ref of await tasks.failAbandoned(MAX_ATTEMPTS)) {
      console.error(`dub task ${ref.id} failed: interrupted ${MAX_ATTEMPTS} times`)
      await this.failed(ref)
      this.wakeWaiters(ref)
    }
    while (!this.stopping.signal.aborted && queue.size < queue.concurrency) {
      const row = await tasks.claim(owner, leaseMs, MAX_ATTEMPTS)
      if (!row) return
      queue.add(() => this.make(row))
    }
  }

  /** Makes a claimed task, renewing its lease meanwhile; a lease lost to another process cuts it off. */
  private async make(row: DubTaskRow): Promise<void> {
    const { tasks, owner, leaseMs } = this.d
    const job = new AbortController()
    const signal = AbortSignal.any([this.stopping.signal, job.signal])
    const renewal = setInterval(() => {
      void tasks.renew(row, owner, leaseMs).then(
        (held) => held || job.abort(),
        () => {}, // a database hiccup: the next renewal tries again
      )
    }, leaseMs / 3)
    try {
      const key = await this.synthesise(row, signal)
      // a version replaced (or an order deleted) meanwhile keeps no result
      if (!(await tasks.finish(row, owner, STATUS_DONE, key))) {
        await this.d.objects.delete(this.d.resBucket, key)
        await this.d.objects.delete(this.d.resBucket, subtitlePathOf(key))
      }
    } catch (err) {
      // a task cut off by closing is given up and taken up again at the next start, or by another process
      if (signal.aborted) return
      console.error(`dub task ${row.id} failed: ${(err as Error).message}`)
      if (await tasks.finish(row, owner, STATUS_FAILED, '')) await this.failed(row)
    } finally {
      clearInterval(renewal)
      this.wakeWaiters(row)
      this.wake()
    }
  }

  private async failed(task: TaskRef): Promise<void> {
    for (const listener of this.failureListeners) await listener(task)
  }

  private wakeWaiters(ref: TaskRef): void {
    for (const done of [...(this.settledWaiters.get(refKey(ref)) ?? [])]) done()
  }

  /** Makes a task's result and its subtitles, stored under a new key (unless the lease was lost). */
  private async synthesise(row: DubTaskRow, signal: AbortSignal): Promise<string> {
    const bgmusic = row.fields.bgmusic
    if (!bgmusic) return this.render(row, null, signal)
    return this.withMusic(bgmusic, (musicFile) => {
      if (!musicFile) throw new Error(`music ${bgmusic} is gone`)
      return this.render(row, musicFile, signal)
    })
  }

  private async render(row: DubTaskRow, musicFile: string | null, signal: AbortSignal): Promise<string> {
    const f = row.fields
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
      if (await this.d.tasks.renew(row, this.d.owner, this.d.leaseMs)) {
        await this.d.onResult?.(temp, f.content)
        // the subtitles first: a result that can be found always has its subtitles beside it
        const srt = Buffer.from(toSrt(cues), 'utf8')
        await this.d.objects.putBuffer(this.d.resBucket, subtitlePathOf(key), srt)
        await this.d.objects.putFile(this.d.resBucket, key, temp)
      }
      return key
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }

  /** Whether a music id names a catalogue track or a custom upload. */
  async knowsMusic(uid: string): Promise<boolean> {
    return trackKeyOf(uid) !== undefined || (await this.d.objects.get(this.d.musicBucket, uid)) !== null
  }

  /** Runs `use` on the file of a music id: a catalogue track (made now if still missing) or a custom upload. */
  private async withMusic<T>(uid: string, use: (file: string | null) => Promise<T>): Promise<T> {
    const trackKey = trackKeyOf(uid)
    if (trackKey) {
      await this.d.library.ensure(trackKey)
      return this.d.objects.withFile(this.d.resBucket, trackKey, use)
    }
    return this.d.objects.withFile(this.d.musicBucket, uid, use)
  }
}
