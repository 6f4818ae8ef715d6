import { STATUS_DONE, STATUS_NEW } from '../../src/shared/protocol.ts'
import { signWithKey } from '../../src/shared/signing.ts'
import { MACHINE_CODE, type Refusal } from '../dub/validate.ts'
import type { MediaChecks } from '../media/checks.ts'
import type { ExtractionRow, ExtractionStore } from '../store/extractions.ts'
import type { ObjectStore } from '../store/objects.ts'
import { SingleRun, type JobQueue } from '../store/queue.ts'
import { MAX_PICTURE_PIXELS, WorkerEnded } from './ocr.ts'
import { readPictureSize } from './pictureSize.ts'
import { PICTURE_KINDS, type Recogniser } from './recogniser.ts'

export { STATUS_DONE }
export const STATUS_WAITING = STATUS_NEW
/**
 * What earlier runs stored as the result of a file without text. A file without text now has an
 * empty result, which the app takes as "nothing recognised"; a stored one is answered so too.
 */
const OLD_NO_TEXT = '未识别到文字'

export interface ExtractionDeps {
  store: ExtractionStore
  queue: JobQueue
  objects: ObjectStore
  /** The bucket the app uploads the files to (the custom-music bucket). */
  bucket: string
  recogniser: Recogniser
  signKey: string
  /** Where sound and video are checked. */
  checks: MediaChecks
  /** This process among those that share the tasks: the holder of its leases. */
  owner: string
  /** How long a claim holds without renewal; another process takes a task over after it. */
  leaseMs: number
  /** How often to look for tasks sent to other processes; 0 when no other process shares them. */
  pollMs: number
}

/** The fields of `/task/sendTask20`. */
export type ExtractionFields = Record<string, string | undefined>

const KIND = /^\.[A-Za-z0-9]{1,5}$/
const MAX_KEY_CHARS = 200

/** Starts of one task's recognition after which a worker that ended during it marks it failed. */
export const MAX_ATTEMPTS = 2
/** Tasks waiting or being read at once; more are refused until some are done. */
export const MAX_QUEUED = 32
/** The refusal of a task that cannot be stored, and of one that finds the queue full. */
export const NOT_STORED = '服务器暂时无法保存任务'
export const BUSY = '服务器繁忙，请稍后再试'

const queueKey = (machine: string, id: string) => `${machine}\n${id}`

/**
 * Extraction tasks: checks a submission, then recognises its file in the background. Every
 * process that shares the tasks claims them while its queue has room, so a task is read by one
 * process, and by another when the first one dies. A phone's key already waiting or being read is
 * not queued again.
 */
export class ExtractionService {
  private readonly stopping = new AbortController()
  private readonly claims = new SingleRun(
    // a stopped service claims nothing more, a run asked for again included
    async () => (this.stopping.signal.aborted ? undefined : this.claimAll()),
    (err) => console.error(`extraction tasks could not be claimed: ${err.message}`),
  )
  private poller: ReturnType<typeof setInterval> | undefined
  /** Tasks this process claimed and has not finished reading. */
  private claimed = 0
  /** The keys of this process's submissions whose files are being checked. */
  private readonly checking = new Set<string>()

  constructor(private readonly d: ExtractionDeps) {}

  stop(): void {
    this.stopping.abort()
    clearInterval(this.poller)
  }

  /** Resolves once no claim is under way and the queue has finished what it was given. */
  async idle(): Promise<void> {
    while (this.claims.running || this.d.queue.size > 0) {
      await this.claims.running
      await this.d.queue.idle()
    }
  }

  /**
   * Checks and records a task of the phone named by `machineCode` (the route checked the session
   * of the user it names); gives a refusal, or null when it was accepted.
   */
  async submit(f: ExtractionFields): Promise<Refusal | null> {
    const { objectKey = '', type = '', userId = '', remark = '', machineCode = '' } = f
    if (!objectKey || objectKey.length > MAX_KEY_CHARS || !KIND.test(type) || !MACHINE_CODE.test(machineCode))
      return { code: 400, reason: '参数格式错误' }
    if (remark !== signWithKey(userId + objectKey, this.d.signKey)) return { code: 403, reason: '签名错误' }
    const key = queueKey(machineCode, objectKey)
    // a key holds its place while its file is checked, so the same key is checked once
    if (this.checking.has(key)) return null
    const picture = PICTURE_KINDS.has(type.toLowerCase())
    this.checking.add(key)
    try {
      let refusal: string | null
      try {
        if ((await this.d.store.get(machineCode, objectKey))?.status === STATUS_WAITING) return null
        if ((await this.d.store.waiting()) + this.checking.size > MAX_QUEUED)
          return { code: 503, reason: BUSY }
        refusal = await this.d.objects.withFile(this.d.bucket, objectKey, (file) =>
          file ? checkFile(this.d.checks, file, picture) : Promise.resolve(NOT_UPLOADED),
        )
      } catch (err) {
        console.error(`extraction ${objectKey} could not be read: ${(err as Error).message}`)
        return { code: 503, reason: NOT_STORED }
      }
      if (refusal) return { code: 400, reason: refusal }
      try {
        // null: sent again while it waits (also by a submission at the same moment), queued once
        const row = await this.d.store.put(machineCode, objectKey, type.toLowerCase(), STATUS_WAITING, userId)
        if (row) this.pump()
      } catch (err) {
        console.error(`extraction ${objectKey} could not be stored: ${(err as Error).message}`)
        return { code: 503, reason: NOT_STORED }
      }
    } finally {
      this.checking.delete(key)
    }
    return null
  }

  /** A phone's task, or null: a phone never sees another phone's task. */
  async get(machine: string, id: string): Promise<ExtractionRow | null> {
    const row = await this.d.store.get(machine, id)
    return row?.result === OLD_NO_TEXT ? { ...row, result: '' } : row
  }

  /**
   * Starts taking up work: the tasks left waiting by an earlier run and, with other processes,
   * what they leave or are sent. A task whose recognition was started MAX_ATTEMPTS times and
   * never ended (the process was killed during it each time) is finished as unreadable instead
   * of being read again.
   */
  resume(): void {
    this.pump()
    if (this.d.pollMs > 0) {
      this.poller = setInterval(() => this.pump(), this.d.pollMs)
      this.poller.unref?.()
    }
  }

  /** Claims waiting tasks while the queue has room, and gives each to the queue. */
  private pump(): void {
    this.claims.start()
  }

  private async claimAll(): Promise<void> {
    const { store, owner, leaseMs, queue } = this.d
    for (const row of await store.abandoned(MAX_ATTEMPTS)) {
      console.error(`extraction ${row.id} (${row.kind}) failed: interrupted ${row.attempts} times`)
    }
    // counted here, not by the queue's size: a task that just ended is still in the queue when it
    // asks for the next one
    while (!this.stopping.signal.aborted && this.claimed < queue.concurrency) {
      const row = await store.claim(owner, leaseMs, MAX_ATTEMPTS)
      if (!row) return
      this.claimed++
      queue.add(() =>
        this.read(row).finally(() => {
          this.claimed--
          this.pump()
        }),
      )
    }
  }

  /** Recognises one claimed task, renewing its lease meanwhile. */
  private async read(row: ExtractionRow): Promise<void> {
    const { store, owner, leaseMs } = this.d
    const renewal = setInterval(() => void store.renew(row, owner, leaseMs).catch(() => {}), leaseMs / 3)
    try {
      await this.d.objects.withFile(this.d.bucket, row.id, (file) => this.attempt(row, file))
    } finally {
      clearInterval(renewal)
    }
  }

  /**
   * A worker that ended during a recognition gives the task another start, up to MAX_ATTEMPTS
   * starts in all (whichever processes made them).
   */
  private async attempt(row: ExtractionRow, file: string | null): Promise<void> {
    const { store, owner, leaseMs } = this.d
    for (let attempt = row.attempts; ; attempt++) {
      if (attempt > row.attempts && !(await store.restart(row, owner, leaseMs))) return
      try {
        const text = file ? (await this.d.recogniser.recognise(file, row.kind)).trim() : ''
        if (!text) console.log(`extraction ${row.id} (${row.kind}): no text recognised`)
        await store.finish(row, owner, STATUS_DONE, text)
        return
      } catch (err) {
        if (this.stopping.signal.aborted) return
        const message = (err as Error).message
        if (err instanceof WorkerEnded && attempt < MAX_ATTEMPTS) continue
        return await this.fail(row, err instanceof WorkerEnded ? `${message} (${attempt} times)` : message)
      }
    }
  }

  /** Finishes a task whose file cannot be read, with the answer of a file without text. */
  private async fail(row: ExtractionRow, why: string): Promise<void> {
    console.error(`extraction ${row.id} (${row.kind}) failed: ${why}`)
    await this.d.store.finish(row, this.d.owner, STATUS_DONE, '')
  }
}

const DAMAGED = '文件已损坏，无法识别'
const NOT_UPLOADED = '未找到上传的文件'

/**
 * Why the file cannot be recognised, or null. A picture is checked by its header alone, which
 * must name its sides, within MAX_PICTURE_PIXELS (decoding it is the OCR worker's work); sound and
 * video must have their first seconds decoded by FFmpeg without an error.
 */
async function checkFile(checks: MediaChecks, file: string, picture: boolean): Promise<string | null> {
  if (picture) {
    const size = readPictureSize(file)
    if (!size) return DAMAGED
    return size.width * size.height > MAX_PICTURE_PIXELS ? '图片过大，无法识别' : null
  }
  try {
    await checks.run(['-xerror', '-t', '5', '-i', file, '-f', 'null', '-'])
  } catch {
    return DAMAGED
  }
  return null
}
