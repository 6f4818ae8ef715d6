import { orderCost } from '../../src/shared/price.ts'
import { TRIAL_MIN_CHARS, TRIAL_STATUS } from '../../src/shared/protocol.ts'
import type { SynthesisQueue } from '../dub/synthesis.ts'
import type { Refusal } from '../dub/validate.ts'
import type { RealOrderRow } from '../store/accounts.ts'
import type { AccountRepo } from '../store/engine.ts'
import { STATUS_DONE, STATUS_FAILED, type DubFields, type DubTaskRow, type TaskRef } from '../store/tasks.ts'
import { actorById, sampleById } from './directory.ts'

export { ORDER_STATUS, TRIAL_MIN_CHARS, TRIAL_STATUS } from '../../src/shared/protocol.ts'

/** The longest attachment list an order keeps. */
const MAX_FUJIAN = 2000

export interface OrderDeps {
  accounts: AccountRepo
  /** Where an order's recording is made when it falls due, as a machine task is. */
  synthesis: SynthesisQueue
  /** Milliseconds until an accepted order's recording is made. */
  delayMs: number
}

const refuse = (reason: string, code: 400 | 403 = 400): Refusal => ({ code, reason })

/**
 * Human dubbing orders and trials: priced and charged here (never at a price the phone names),
 * recorded with their dub task in one transaction; the task falls due after a delay and is then
 * recorded by the actor's voice on the synthesis queue. A recording that fails is paid back.
 */
export class OrderService {
  constructor(private readonly d: OrderDeps) {
    d.synthesis.onFailed((task) => this.failed(task))
  }

  /**
   * Accepts a human task of a signed-in user that passed the checks of every dub task (the route
   * checked both): gives a refusal, or null when it was charged and recorded. A store that fails
   * throws.
   */
  async place(fields: DubFields): Promise<Refusal | null> {
    const userId = fields.registerCode
    const machine = fields.machineCode
    const actor = actorById(fields.fyr)
    if (!actor) return refuse('配音员不存在')
    const sampleId = fields.bgMusicAudioFile ?? ''
    const sample = sampleId ? sampleById(sampleId) : undefined
    if (sampleId && !sample) return refuse('样音不存在')
    const trial = fields.status === TRIAL_STATUS
    const words = fields.content.length
    if (trial && words < TRIAL_MIN_CHARS) return refuse(`试音不少于${TRIAL_MIN_CHARS}字`)
    const price = trial ? 0 : orderCost(words, actor, sample ?? null)
    const placed = await this.d.accounts.placeOrder({
      order: {
        machine,
        id: fields.id,
        userId,
        fyr: actor.id,
        sample: sample?.id ?? '',
        content: fields.content,
        words,
        price,
        kind: trial ? 'try' : 'dub',
        fujian: (fields.fujian ?? '').slice(0, MAX_FUJIAN),
        createdAt: Date.now(),
      },
      tries: trial ? 1 : 0,
      fields,
      dueInMs: this.d.delayMs,
    })
    if (placed === 'duplicate') return refuse('该任务已提交，请勿重复提交')
    if (placed === 'short') return refuse(trial ? '免费试音次数不足' : '余额不足')
    this.d.synthesis.wakeIn(this.d.delayMs)
    return null
  }

  /**
   * The recording of an order could not be made: its price (or its trial) goes back to the
   * account, once. Tasks that are no human orders are left alone.
   */
  async failed(task: TaskRef): Promise<void> {
    await this.d.accounts.refund(task)
  }

  /** The status text of an order for the records, from its task: open, done or failed. */
  statusText(order: RealOrderRow, task: DubTaskRow | null): string {
    if (task?.status === STATUS_DONE) return order.kind === 'try' ? '试音完成' : '配音完成'
    if (task?.status === STATUS_FAILED) return '制作失败，已退款'
    return order.kind === 'try' ? '试音制作中' : '配音制作中'
  }
}
