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
  /** Where order recordings, order attachments and extraction uploads lie. */
  resBucket: string
  uploadBucket: string
  extractionBucket: string
}

/**
 * Cancels an account: deletes the user and everything that names them (the orders' dub tasks
 * with their recordings, subtitles and attachments; the extraction tasks with their uploads;
 * feedback and custom voice requests; then the account with its sessions, tokens, balance,
 * orders and top-ups through the user store's hooks, the user's row last). Machine tasks keep
 * their text without the user. Each step's files go as soon as its rows are gone, and the user's
 * row goes last: a cancellation cut off halfway is sent again, finds the user and finishes.
 * Gives whether there was such a user.
 */
export async function eraseUser(d: ErasureDeps, userId: string): Promise<boolean> {
  const user = await d.users.byId(userId)
  if (!user) return false
  for (const order of await d.accounts.orders(user.id, -1)) {
    const files: [bucket: string, key: string][] = []
    const task = await d.tasks.delete(order)
    // the recording and the subtitles beside it, which hold the order's text
    if (task?.result) files.push([d.resBucket, task.result], [d.resBucket, subtitlePathOf(task.result)])
    for (const key of order.fujian.split(';').filter(Boolean)) files.push([d.uploadBucket, key])
    for (const [bucket, key] of files) await d.objects.delete(bucket, key)
  }
  for (const key of await d.extractions.deleteUser(`${user.id}@${user.username}`)) {
    await d.objects.delete(d.extractionBucket, key)
  }
  await d.support.deleteUser(user.id)
  return d.users.delete(user.id)
}
