/**
 * The human dubbing order page's rules: the order task record, the texts of
 * its confirmations and the attachment keys.
 */
import { platform } from '@/platform/index.ts'
import { safeFileName } from '@/platform/paths.ts'
import { getNowFormatDate, sign, type DubTask } from '@/script/mytools.ts'
import { loginId } from './account.ts'

export { ORDER_STATUS, TRIAL_MIN_CHARS, TRIAL_STATUS } from '@/shared/protocol.ts'

/** The chosen actor as the page keeps it (numbers may be text when they came through a query). */
export interface OrderPerson {
  name: string
  id: string
  ys: number
  yd: number
  head: string
  price?: number | string
  minPrice?: number | string
}

export interface OrderExample {
  name: string
  id: string
  price?: number | string
  dubber?: string
}

/** The dub task record of an order or a trial; `fujian` names the attachments' object keys. */
export async function orderTask(
  status: string,
  f: { person: OrderPerson; example: OrderExample; bgid: string; content: string; fujian: string },
): Promise<DubTask & { bgMusicAudioFile: string; fujian: string }> {
  const id = getNowFormatDate()
  const registerCode = String(loginId())
  const remark = await sign(registerCode + id)
  return {
    id,
    fyr: f.person.id,
    bgmusic: f.bgid,
    bgMusicAudioFile: f.example.id,
    content: f.content,
    fyrYusu: 50,
    fyrYudiao: 50,
    fyrYinliang: 100,
    bgYinliang1: 100,
    bgYinliang2: 26,
    status,
    registerCode,
    machineCode: platform().device.id(),
    remark,
    bgAll: 0,
    fujian: f.fujian,
  }
}

/** The order confirmation's five lines. */
export function orderSummary(
  words: number,
  person: string,
  example: string,
  price: number,
  yue: number,
): string {
  return [
    `配音字数：${words}`,
    `配音老师：${person}`,
    `参考模板：${example}`,
    `扣费金额：${price}`,
    `您的余额：${yue}`,
  ].join('\n')
}

/** The trial confirmation's four lines, each ending with a line feed. */
export function trialSummary(words: number, person: string, example: string, tryTimes: number): string {
  return `配音字数：${words}\n配音老师：${person}\n参考模板：${example}\n剩余免费试音次数：${tryTimes}\n`
}

/**
 * The object key of an attachment: 128 random bits, then the file's own name, so files of the
 * same name never meet and the key names neither the user nor the phone.
 */
export function attachmentKey(name: string): string {
  return `real/${platform().digests.randomHex(16)}/${safeFileName(name)}`
}
