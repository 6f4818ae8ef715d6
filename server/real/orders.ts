import { orderCost } from '../../src/shared/price.ts'
import { TRIAL_MIN_CHARS, TRIAL_STATUS } from '../../src/shared/protocol.ts'
import type { Refusal } from '../dub/validate.ts'
import type { AccountStore, RealOrderRow } from '../store/accounts.ts'
import {
  STATUS_DONE,
  STATUS_FAILED,
  type DubFields,
  type DubTaskRow,
  type TaskRef,
  type TaskStore,
} from '../store/tasks.ts'
import { actorById, sampleById } from './directory.ts'

export { ORDER_STATUS, TRIAL_MIN_CHARS, TRIAL_STATUS } from '../../src/shared/protocol.ts'

/** The longest attachment list an order keeps. */
const MAX_FUJIAN = 2000

export interface OrderDeps {
  accounts: AccountStore
  tasks: TaskStore
  /** Milliseconds until an accepted order's recording is made. */
  delayMs: number
  /** Makes the recording of a task (the services' synthesis) and finishes the task. */
  record(row: DubTaskRow): void
}

const refuse = (reason: string, code: 400 | 403 = 400): Refusal => ({ code, reason })

/**
 * Human dubbing orders and trials: priced and charged here (never at a price the phone names),
 * recorded with their dub task in one transaction, and recorded after a delay by the actor's voice.
 */
export class OrderService {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private stopped = false

  constructor(private readonly d: OrderDeps) {}

  /**
   * Accepts a checked human task of a signed-in user (the route checked the session): gives a
   * refusal, or null when it was charged and recorded.
   */
  place(fields: DubFields): Refusal | null {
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
    const row = this.d.accounts.transaction((): DubTaskRow | Refusal => {
      if (this.d.tasks.get(machine, fields.id) || this.d.accounts.hasOrder(machine, fields.id)) {
        return refuse('该任务已提交，请勿重复提交')
      }
      if (!this.d.accounts.charge(userId, price, trial ? 1 : 0)) {
        return refuse(trial ? '免费试音次数不足' : '余额不足')
      }
      this.d.accounts.addOrder({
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
      })
      return this.d.tasks.put(fields, fields.status) ?? refuse('该任务已提交，请勿重复提交')
    })
    if ('reason' in row) return row
    this.schedule(row)
    return null
  }

  /**
   * The recording of an order could not be made: its price (or its trial) goes back to the
   * account, once. Tasks that are no human orders are left alone.
   */
  failed(task: TaskRef): void {
    const order = this.d.accounts.order(task.machine, task.id)
    if (!order) return
    this.d.accounts.transaction(() => {
      if (this.d.accounts.markRefunded(task.machine, task.id)) {
        this.d.accounts.credit(order.userId, order.price, order.kind === 'try' ? 1 : 0)
      }
    })
  }

  /** Schedules the recording of the open orders left by an earlier run. */
  resume(): void {
    for (const order of this.d.accounts.allOrders()) {
      const task = this.d.tasks.get(order.machine, order.id)
      if (task && task.status !== STATUS_DONE && task.status !== STATUS_FAILED) this.schedule(task)
    }
  }

  /** No further recordings are started (the services are closing). */
  stop(): void {
    this.stopped = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  /** The status text of an order for the records: open, done or failed. */
  statusText(order: RealOrderRow): string {
    const task = this.d.tasks.get(order.machine, order.id)
    if (task?.status === STATUS_DONE) return order.kind === 'try' ? '试音完成' : '配音完成'
    if (task?.status === STATUS_FAILED) return '制作失败，已退款'
    return order.kind === 'try' ? '试音制作中' : '配音制作中'
  }

  private schedule(row: DubTaskRow): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.stopped) this.d.record(row)
    }, this.d.delayMs)
    timer.unref?.()
    this.timers.add(timer)
  }
}
