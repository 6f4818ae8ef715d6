import type { TaskRepo } from '../store/engine.ts'
import type { DubFields } from '../store/tasks.ts'
import type { SynthesisQueue } from './synthesis.ts'
import { checkDubTask, MACHINE_STATUS, type Refusal } from './validate.ts'

export interface DubServiceDeps {
  tasks: TaskRepo
  synthesis: SynthesisQueue
  signKey: string
  /** The longest result of one synthesis, in seconds. */
  maxSeconds: number
}

/**
 * The dub desk: the checks every submitted task passes, machine task or human order, and the
 * recording of machine tasks, which the synthesis queue takes up at once.
 */
export class DubService {
  constructor(private readonly d: DubServiceDeps) {}

  /**
   * The refusal of a submitted task of either kind (its fields, signature, length and music), or
   * null when it may go on to the desk of its kind. An object store that cannot be read throws.
   */
  async check(fields: DubFields): Promise<Refusal | null> {
    const refusal = checkDubTask(fields, this.d.signKey, this.d.maxSeconds)
    if (refusal) return refusal
    if (fields.bgmusic && !(await this.d.synthesis.knowsMusic(fields.bgmusic))) {
      return { code: 400, reason: '背景音乐不存在' }
    }
    return null
  }

  /**
   * Records a checked machine task: gives a refusal, or null when it was durably stored. A store
   * that fails throws.
   */
  async submit(fields: DubFields): Promise<Refusal | null> {
    const row = await this.d.tasks.put(fields, MACHINE_STATUS)
    if (!row) return { code: 409, reason: '任务已存在' }
    this.d.synthesis.wake()
    return null
  }
}
