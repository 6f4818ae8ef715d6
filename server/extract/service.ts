import { signWithKey } from '../../src/script/signing.ts'
import { MACHINE_CODE, type Refusal } from '../dub/validate.ts'
import { runFfmpeg } from '../media/ffmpeg.ts'
import type { ExtractionRow, ExtractionStore } from '../store/extractions.ts'
import type { ObjectStore } from '../store/objects.ts'
import type { JobQueue } from '../store/queue.ts'
import { PICTURE_KINDS, type Recogniser } from './recogniser.ts'

export const STATUS_WAITING = '新建'
export const STATUS_DONE = '完成'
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
  ffmpegPath: string
}

/** The fields of `/task/sendTask20`. */
export type ExtractionFields = Record<string, string | undefined>

const KIND = /^\.[A-Za-z0-9]{1,5}$/
const MAX_KEY_CHARS = 200

/** Extraction tasks: checks a submission, then recognises its file in the background, one at a time. */
export class ExtractionService {
  private stopped = false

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
    const object = this.d.objects.get(this.d.bucket, objectKey)
    if (!object) return { code: 400, reason: '未找到上传的文件' }
    const refusal = await checkFile(this.d.ffmpegPath, object.file, PICTURE_KINDS.has(type.toLowerCase()))
    if (refusal) return { code: 400, reason: refusal }
    this.enqueue(this.d.store.put(machineCode, objectKey, type.toLowerCase(), STATUS_WAITING, userId))
    return null
  }

  /** A phone's task, or null: a phone never sees another phone's task. */
  get(machine: string, id: string): ExtractionRow | null {
    const row = this.d.store.get(machine, id)
    return row?.result === OLD_NO_TEXT ? { ...row, result: '' } : row
  }

  /** Queues the tasks left waiting by an earlier run. */
  resume(): void {
    for (const row of this.d.store.waiting(STATUS_WAITING)) this.enqueue(row)
  }

  private enqueue(row: ExtractionRow): void {
    this.d.queue.add(async () => {
      if (this.stopped) return
      const object = this.d.objects.get(this.d.bucket, row.id)
      let text = ''
      try {
        if (object) text = (await this.d.recogniser.recognise(object.file, row.kind)).trim()
      } catch (err) {
        console.warn(`extraction ${row.id}: the file could not be recognised: ${(err as Error).message}`)
      }
      if (!text) console.log(`extraction ${row.id} (${row.kind}): no text recognised`)
      this.d.store.finish(row, STATUS_DONE, text)
    })
  }
}

/** Largest picture the OCR is given, in pixels (a 48-megapixel phone photo fits). */
export const MAX_PICTURE_PIXELS = 50_000_000

/**
 * Why the file cannot be recognised, or null: FFmpeg must decode its first seconds without an
 * error (pictures, sound and video alike), and a picture must not be larger than the OCR takes.
 */
async function checkFile(ffmpegPath: string, file: string, picture: boolean): Promise<string | null> {
  let log: string
  try {
    log = await runFfmpeg(ffmpegPath, ['-xerror', '-t', '5', '-i', file, '-f', 'null', '-'])
  } catch {
    return '文件已损坏，无法识别'
  }
  const size = /Video: .*?(\d{2,6})x(\d{2,6})/.exec(log)
  if (picture && size && Number(size[1]) * Number(size[2]) > MAX_PICTURE_PIXELS) return '图片过大，无法识别'
  return null
}
