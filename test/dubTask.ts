import { signWithKey } from '../src/shared/signing.ts'

/**
 * A dub task record as the synthesis editor builds it, `patch` over working defaults, signed with
 * `signKey` over its user code and id (unless `patch` brings its own `remark`).
 */
export function dubTaskRecord(signKey: string, patch: Record<string, string> = {}): Record<string, string> {
  const task: Record<string, string> = {
    id: '2024-01-05 09:03:07',
    fyr: 'my_xiaoyan',
    bgmusic: '',
    content: '欢迎光临',
    fyrYusu: '50',
    fyrYudiao: '50',
    fyrYinliang: '100',
    bgYinliang1: '100',
    bgYinliang2: '26',
    status: '新建',
    registerCode: '7@tester',
    machineCode: 'device-1',
    bgAll: '0',
    ...patch,
  }
  task.remark = patch.remark ?? signWithKey(task.registerCode + task.id, signKey)
  return task
}
