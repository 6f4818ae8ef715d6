/**
 * The extraction pages' shared rules: object keys of the uploads, the text of a result, and the
 * extraction task's request.
 */
import { platform } from '@/platform/index.ts'
import { checkSuccess, getNowFormatDate, postForm, registerCode, sign } from '@/script/mytools.ts'

/** The record key of `lastWenan`, the last extracted text. */
export const LAST_WENAN = 'lastWenan'

/** What the pages say when a task's file gave no text (its result is empty). */
export const NO_TEXT = '未识别到文字'

/**
 * The object key of a file chosen now: the local time "YYYY-MM-DD HH:MM:SS" and a random part, so
 * that two phones uploading in the same second never write the same object.
 */
export function tiquKey(now: Date = new Date()): string {
  const random = Math.floor(Math.random() * 0x100000000)
    .toString(16)
    .padStart(8, '0')
  return `${getNowFormatDate(now)}-${random}`
}

/** The moment in an extraction's object key, after the store's prefix: its record's `dtime`. */
export function keyTime(key: string): string {
  return /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.exec(key)?.[0] ?? key
}

/**
 * The text of a result: plain text, or, when it holds a "{", a JSON array of objects whose `Text`
 * fields joined in order make it. A "{" that is no such array is taken as plain text.
 */
export function tiquText(result: string): string {
  if (!result.includes('{')) return result
  try {
    const parts: unknown = JSON.parse(result)
    if (!Array.isArray(parts)) return result
    return parts.map((p) => (p && typeof p.Text === 'string' ? p.Text : '')).join('')
  } catch {
    return result
  }
}

/**
 * Sends the extraction task for the uploaded object `objectKey` of kind `type`. Resolves when the
 * server answered "success"; rejects with the message to show otherwise.
 */
export async function sendTiquTask(objectKey: string, type: string): Promise<void> {
  const userId = registerCode()
  const fields = {
    objectKey,
    type,
    seconds: 50,
    userId,
    machineCode: platform().device.id(),
    remark: await sign(userId + objectKey),
  }
  checkSuccess(await postForm('/task/sendTask20', fields, 'text'))
}

/** The reason in an object store's XML refusal, or its status when it has none. */
export function storeReason(status: number, body: string): string {
  const message = /<Message>([^<]*)<\/Message>/.exec(body)?.[1]
  return message ? `上传失败(${status}): ${message}` : `上传失败(${status})`
}
