/**
 * What the works lists' page tests share: the rows the database holds, and a work the local
 * services have finished.
 */
import { dbIdle, GetWorks, type WorkRow } from '@/common/db.ts'
import { platform } from '@/platform/index.ts'
import { dubTaskRecord } from './dubTask.ts'
import { finishedTask, type PageServer } from './pageServer.ts'

/** The works rows as stored once the pending writes are done, newest first. */
export async function storedWorks(): Promise<WorkRow[]> {
  let rows: WorkRow[] = []
  await dbIdle()
  GetWorks((r) => (rows = r))
  await dbIdle()
  return rows
}

/**
 * Has the services synthesise `content` as the dub task `id` of the installed platform's phone;
 * resolves with the result's address.
 */
export function finishedWork(server: PageServer, id: string, content = '你好'): Promise<string> {
  const machineCode = platform().device.id()
  return finishedTask(server, dubTaskRecord(server.config.signKey, { id, content, machineCode }))
}
