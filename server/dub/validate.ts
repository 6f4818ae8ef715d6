import { ORDER_STATUS, STATUS_NEW, TRIAL_STATUS } from '../../src/shared/protocol.ts'
import { signWithKey } from '../../src/shared/signing.ts'
import { machineVoices } from '../catalog.ts'
import { speedOf } from '../media/speech.ts'
import { splitMarks } from '../media/marks.ts'
import type { DubFields } from '../store/tasks.ts'

/** A refusal: the HTTP status and the short plain-text reason the app shows after "远程服务器返回:". */
export interface Refusal {
  code: 400 | 403 | 409 | 503
  reason: string
}

/** Statuses of machine synthesis and of the two human orders (recorded, not synthesised). */
export const MACHINE_STATUS = STATUS_NEW
export const HUMAN_STATUSES: ReadonlySet<string> = new Set([ORDER_STATUS, TRIAL_STATUS])

/** The longest text one machine task may hold (the editor's own limit). */
export const MAX_MACHINE_CHARS = 5000
/** Human orders have no limit in the app; this only keeps a request reasonable. */
export const MAX_ORDER_CHARS = 100000

const REQUIRED = ['id', 'fyr', 'content', 'status', 'registerCode', 'machineCode', 'remark'] as const

/** A phone's device identifier: the key of its tasks. */
export const MACHINE_CODE = /^[A-Za-z0-9_-]{1,64}$/
export const LEVELS = ['fyrYusu', 'fyrYudiao', 'fyrYinliang', 'bgYinliang1', 'bgYinliang2'] as const

const TASK_ID = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** Whether `id` is a task identifier "YYYY-MM-DD HH:MM:SS" naming a real moment. */
export function isTaskId(id: string): boolean {
  const m = TASK_ID.exec(id)
  if (!m) return false
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60
}

function isLevel(value: string): boolean {
  return /^\d{1,3}(\.\d+)?$/.test(value) && Number(value) <= 100
}

/** Characters the engine speaks per second at its natural 175 words per minute, at the fastest we measured. */
const CHARS_PER_SECOND = 5

/**
 * The least a text can last when spoken at speed level `speed` (0–100): its pauses and tones
 * exactly, its words at a rate no voice is faster than. A text refused by this bound can never fit.
 */
export function leastSeconds(content: string, speed: number): number {
  const rate = (CHARS_PER_SECOND * speedOf(speed)) / 175
  return splitMarks(content).reduce((n, piece) => {
    if (piece.kind !== 'speech') return n + piece.seconds
    return n + piece.text.replace(/[\s\p{P}\p{S}]/gu, '').length / rate
  }, 0)
}

/** The refusal of a text that would last longer than `maxSeconds`, or null. */
export function checkLength(content: string, speed: number, maxSeconds: number): Refusal | null {
  if (leastSeconds(content, speed) <= maxSeconds) return null
  return { code: 400, reason: `总时长不得超过${Math.round(maxSeconds / 60)}分钟` }
}

/** Checks a submitted dub task; gives the refusal, or null when the task may be accepted. */
export function checkDubTask(f: DubFields, signKey: string, maxSeconds = Infinity): Refusal | null {
  for (const name of [...REQUIRED, ...LEVELS]) {
    if (f[name] === undefined || (f[name] === '' && name !== 'registerCode')) {
      return { code: 400, reason: `缺少参数：${name}` }
    }
  }
  if (f.remark !== signWithKey(f.registerCode + f.id, signKey)) return { code: 403, reason: '签名错误' }
  if (!isTaskId(f.id)) return { code: 400, reason: '任务编号格式错误' }
  if (!MACHINE_CODE.test(f.machineCode)) return { code: 400, reason: '参数错误：machineCode' }
  if (f.status !== MACHINE_STATUS && !HUMAN_STATUSES.has(f.status))
    return { code: 400, reason: '任务状态错误' }
  for (const name of LEVELS) {
    if (!isLevel(f[name])) return { code: 400, reason: `参数超出范围(0-100)：${name}` }
  }
  if (f.bgAll !== undefined && f.bgAll !== '' && f.bgAll !== '0' && f.bgAll !== '1') {
    return { code: 400, reason: '参数错误：bgAll' }
  }
  const machine = f.status === MACHINE_STATUS
  // a human order names its actor, whom the order desk checks
  if (machine && !machineVoices.has(f.fyr)) return { code: 400, reason: '发音人不存在' }
  const content = checkContent(f.content, machine ? MAX_MACHINE_CHARS : MAX_ORDER_CHARS)
  // a human order's recording is made as a machine task is, so it must fit the same length
  return content ?? checkLength(f.content, Number(f.fyrYusu), maxSeconds)
}

function checkContent(content: string, max: number): Refusal | null {
  if (content.trim() === '') return { code: 400, reason: '内容不能为空' }
  if (content.length > max) return { code: 400, reason: `每次不得超过${max}字` }
  return null
}
