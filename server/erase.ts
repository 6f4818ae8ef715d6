import { subtitlePathOf } from '../src/shared/subtitles.ts'
import type { AccountRepo, TaskRepo } from './store/engine.ts'
import type { ExtractionStore } from './store/extractions.ts'
import type { ObjectStore } from './store/objects.ts'
import type { SupportStore } from './store/support.ts'
import type { UserStore } from './store/users.ts'

export interface ErasureDeps {
  users: UserStore
  accounts: AccountRepo
  tasks: TaskRepo
  extractions: ExtractionStore
  support: SupportStore
  objects: ObjectStore
  /** Runs `work` in one transaction of the services' own database. */
  transaction<T>(work: () => T): T
  /** Where order recordings, order attachments and extraction uploads lie. */
  resBucket: string
  uploadBucket: string
  extractionBucket: string
}

/**
 * Cancels an account: deletes the user and everything that names them (the orders' dub tasks;
 * then in one transaction the account with its sessions and tokens through the user store's hooks,
 * the orders, top-ups and balance, extraction tasks, feedback and custom voice requests), then the
 * files those rows named (order recordings with their subtitles, attachments, uploads of
 * extractions). Machine tasks keep their text without the user. The orders' tasks go first, since
 * they may live in another database: a cancellation that fails after them is sent again and finds
 * them gone. Gives whether there was such a user.
 */
export async function eraseUser(d: ErasureDeps, userId: string): Promise<boolean> {
  const user = d.users.byId(userId)
  if (!user) return false
  const files: [bucket: string, key: string][] = []
  for (const order of await d.accounts.orders(user.id, -1)) {
    const task = await d.tasks.delete(order)
    // the recording and the subtitles beside it, which hold the order's text
    if (task?.result) files.push([d.resBucket, task.result], [d.resBucket, subtitlePathOf(task.result)])
    for (const key of order.fujian.split(';').filter(Boolean)) files.push([d.uploadBucket, key])
  }
  d.transaction(() => {
    for (const key of d.extractions.deleteUser(`${user.id}@${user.username}`)) {
      files.push([d.extractionBucket, key])
    }
    d.support.deleteUser(user.id)
    d.users.delete(user.id)
  })
  for (const [bucket, key] of files) await d.objects.delete(bucket, key)
  return true
}
