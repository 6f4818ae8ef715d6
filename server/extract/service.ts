import { STATUS_DONE, STATUS_NEW } from '../../src/shared/protocol.ts'
import { signWithKey } from '../../src/shared/signing.ts'
import { MACHINE_CODE, type Refusal } from '../dub/validate.ts'
import type { MediaChecks } from '../media/checks.ts'
import type { ExtractionRow, ExtractionStore } from '../store/extractions.ts'
import type { ObjectStore } from '../store/objects.ts'
import type { JobQueue } from '../store/queue.ts'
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
}

/** The fields of `/task/sendTask20`. */
export type ExtractionFields = Record<string, string | undefined>

const KIND = /^\.[A-Za-z0-9]{1,5}$/
const MAX_KEY_CHARS = 200

/** Starts of one task's recognition after which a worker that ended during it marks it failed. */
export const MAX_ATTEMPTS = 2
/** Tasks queued or being read at once; more are refused until some are done. */
export const MAX_QUEUED = 32
/** The refusal of a task that cannot be stored, and of one that finds the queue full. */
export const NOT_STORED = '服务器暂时无法保存任务'
export const BUSY = '服务器繁忙，请稍后再试'

/** A task's place in the queue: its phone and its key. */
const queueKey = (machine: string, id: string) => `${machine}\n${id}`

/**
 * Extraction tasks: checks a submission, then recognises its file in the background, one at a
 * time. A phone's key already queued or being read is not queued again.
 */
export class ExtractionService {
  private stopped = false
  private readonly queued = new Set<string>()

  constructor(private readonly d: ExtractionDeps) {}

  stop(): void {
    this.stopped = true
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
    if (this.queued.has(key)) return null
    if (this.queued.size >= MAX_QUEUED) return { code: 503, reason: BUSY }
    // the key holds its place while its file is checked, so the same key is checked once
    this.queued.add(key)
    const picture = PICTURE_KINDS.has(type.toLowerCase())
    let refusal: string | null
    try {
      refusal = await this.d.objects.withFile(this.d.bucket, objectKey, (file) =>
        file ? checkFile(this.d.checks, file, picture) : Promise.resolve(NOT_UPLOADED),
      )
    } catch (err) {
      this.queued.delete(key)
      console.error(`extraction ${objectKey} could not be read: ${(err as Error).message}`)
      return { code: 503, reason: NOT_STORED }
    }
    if (refusal) {
      this.queued.delete(key)
      return { code: 400, reason: refusal }
    }
    let row: ExtractionRow
    try {
      row = this.d.store.put(machineCode, objectKey, type.toLowerCase(), STATUS_WAITING, userId)
    } catch (err) {
      this.queued.delete(key)
      console.error(`extraction ${objectKey} could not be stored: ${(err as Error).message}`)
      return { code: 503, reason: NOT_STORED }
    }
    this.enqueue(row)
    return null
  }

  /** A phone's task, or null: a phone never sees another phone's task. */
  get(machine: string, id: string): ExtractionRow | null {
    const row = this.d.store.get(machine, id)
    return row?.result === OLD_NO_TEXT ? { ...row, result: '' } : row
  }

  /**
   * Queues the tasks left waiting by an earlier run. One whose recognition was started
   * MAX_ATTEMPTS times and never ended is finished as unreadable instead of being read again on
   * every start.
   */
  resume(): void {
    for (const row of this.d.store.waiting(STATUS_WAITING)) {
      if (row.attempts < MAX_ATTEMPTS) this.enqueue(row)
      else this.fail(row, `interrupted ${row.attempts} times`)
    }
  }

  private enqueue(row: ExtractionRow): void {
    const key = queueKey(row.machine, row.id)
    this.queued.add(key)
    this.d.queue.add(async () => {
      try {
        if (!this.stopped) await this.read(row)
      } finally {
        this.queued.delete(key)
      }
    })
  }

  /** Recognises one task; a worker that ended during it gives the task another start, up to MAX_ATTEMPTS. */
  private async read(row: ExtractionRow): Promise<void> {
    await this.d.objects.withFile(this.d.bucket, row.id, (file) => this.attempt(row, file))
  }

  private async attempt(row: ExtractionRow, file: string | null): Promise<void> {
    for (let attempt = row.attempts + 1; ; attempt++) {
      this.d.store.started(row)
      try {
        const text = file ? (await this.d.recogniser.recognise(file, row.kind)).trim() : ''
        if (!text) console.log(`extraction ${row.id} (${row.kind}): no text recognised`)
        this.d.store.finish(row, STATUS_DONE, text)
        return
      } catch (err) {
        if (this.stopped) return
        const message = (err as Error).message
        if (err instanceof WorkerEnded && attempt < MAX_ATTEMPTS) continue
        return this.fail(row, err instanceof WorkerEnded ? `${message} (${attempt} times)` : message)
      }
    }
  }

  /** Finishes a task whose file cannot be read, with the answer of a file without text. */
  private fail(row: ExtractionRow, why: string): void {
    console.error(`extraction ${row.id} (${row.kind}) failed: ${why}`)
    this.d.store.finish(row, STATUS_DONE, '')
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
