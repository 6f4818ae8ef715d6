/*
 * Starts one server on a small mounted disk, stores forty objects there, fills the disk, and then
 * checks that extraction tasks, uploads and registrations are refused with status 503. The tests
 * share that server and run in order on the same full disk, so what one test stores counts against
 * the next. The suite is skipped where no disk can be mounted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signWithKey } from '../src/shared/signing.ts'
import { issuePolicy } from './oss/policy.ts'
import { DISK_FULL } from './diskFull.ts'
import {
  canMount,
  form,
  multipart,
  policyFields,
  pngHeader,
  smallDisk,
  startServer,
  type TestServer,
} from './testHelper.ts'

/** Extraction needs no user: the phone that sent a task is its owner. */
const USER = 'undefined@undefined'

describe.skipIf(!canMount)('the services on a full disk', () => {
  let server: TestServer
  let disk: ReturnType<typeof smallDisk>
  const keys = Array.from({ length: 40 }, (_, i) => `2024-03-01 08:00:00-${i}`)
  beforeAll(async () => {
    disk = smallDisk(fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-full-')), 16)
    server = await startServer({}, disk.dir)
    // The objects go in before the fill, since the tasks sent later name them and there would be
    // no room to store them afterwards.
    for (const key of keys)
      await server.app.services.objects.putBuffer(server.config.musicBucket, key, pngHeader(10, 10))
    disk.fill(0)
  })
  afterAll(async () => {
    await server.close()
    disk.unmount()
    fs.rmSync(disk.dir, { recursive: true, force: true })
  })

  const post = (url: string, fields: Record<string, string>) =>
    server.app.inject({ method: 'POST', url, ...form(fields) })

  it('answers "success" only for extraction tasks it stored, and 503 once nothing more fits', async () => {
    const answers: { key: string; status: number; body: string }[] = []
    // Stops at the first refusal, so the last answer is the refused one; if all forty tasks
    // fitted, it would have status 200 and the check on it would fail.
    for (const key of keys) {
      const remark = signWithKey(USER + key, server.config.signKey)
      const fields = { objectKey: key, type: '.png', userId: USER, machineCode: 'device-1', remark }
      const res = await post('/srv/task/sendTask20', fields)
      answers.push({ key, status: res.statusCode, body: res.body })
      if (res.statusCode !== 200) break
    }
    expect(answers.at(-1)).toMatchObject({ status: 503, body: '服务器暂时无法保存任务' })
    for (const { key, body } of answers) {
      const res = await server.app.inject({
        url: `/srv/task/getTaskResult20?${new URLSearchParams({ taskId: key, machineCode: 'device-1' })}`,
      })
      // The key stands on both sides so that a mismatch shows which task it was.
      expect([key, res.statusCode]).toEqual([key, body === 'success' ? 200 : 404])
    }
  })

  it('answers an upload with a server error, and keeps no part of the file', async () => {
    const policy = issuePolicy(
      'http://x',
      { accessId: server.config.ossAccessId, secret: server.config.ossAccessSecret },
      [server.config.musicBucket],
    )
    const fields = policyFields('big.mp3', policy)
    const file = Buffer.alloc(2 * 1024 * 1024, 3)
    const res = await server.app.inject({
      method: 'POST',
      url: `/oss/${server.config.musicBucket}`,
      ...multipart(fields, file),
    })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('ServiceUnavailable')
    expect(await server.app.services.objects.get(server.config.musicBucket, fields.key)).toBeNull()
  })

  it('answers a registration that cannot be stored with 503 and a short text', async () => {
    let res = await post('/srv/sysUser/register', { username: '13800000000', password: 'A'.repeat(32) })
    // A first registration may still fit in space the database already holds, so new names are
    // tried until one is refused: i = 7 gives the ending 07. Forty successes in a row would fail
    // the check.
    for (let i = 1; i < 40 && res.statusCode === 200; i++) {
      res = await post('/srv/sysUser/register', {
        username: `138000000${String(i).padStart(2, '0')}`,
        password: 'A'.repeat(32),
      })
    }
    expect([res.statusCode, res.body]).toEqual([503, DISK_FULL])
  })
})
