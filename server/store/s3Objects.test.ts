import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalS3, type LocalS3 } from '../../test/s3Store.ts'
import { multipart, policyFields, startServer } from '../testHelper.ts'

let s3: LocalS3
beforeAll(async () => {
  s3 = await startLocalS3()
})
afterAll(() => s3.close())

describe('the services on an S3 store', () => {
  it.each([
    [
      'a bucket the store does not have',
      { SONVELA_S3_MUSIC_BUCKET: 'nowhere' },
      /bucket nowhere does not exist/,
    ],
    ['no access key', { SONVELA_S3_ACCESS_KEY_ID: '' }, /needs its access key id and secret access key/],
    ['a store that does not answer', { SONVELA_S3_ENDPOINT: 'http://127.0.0.1:9' }, /cannot be reached/],
  ])('do not start with %s, and say why without the secret', async (_case, env, why) => {
    const err = await startServer({ ...s3.env, ...env }).then(
      () => null,
      (e: Error) => e,
    )
    expect(err?.message).toMatch(why)
    expect(err?.message).not.toContain(s3.env.SONVELA_S3_SECRET_ACCESS_KEY)
  })

  it('answer 503 for reads and uploads while the store is away, and keep nothing of the upload', async () => {
    const own = await startLocalS3()
    const server = await startServer(own.env)
    try {
      const { objects, config } = server.app.services
      await objects.putBuffer(config.uploadBucket, 'song.mp3', Buffer.from('0123456789'))
      const policy = (await server.app.inject({ url: '/srv/ossServer' })).json()
      const fields = policyFields('a.mp3', policy)
      await own.close()
      const read = await server.app.inject({ url: `/oss/${config.uploadBucket}/song.mp3` })
      expect([read.statusCode, read.body]).toEqual([503, expect.stringContaining('ServiceUnavailable')])
      const sent = await server.app.inject({
        method: 'POST',
        url: `/oss/${config.uploadBucket}`,
        ...multipart(fields, Buffer.from('music')),
      })
      expect([sent.statusCode, sent.body]).toEqual([503, expect.stringContaining('ServiceUnavailable')])
      const left = fs
        .readdirSync(path.join(server.dataDir, 'objects'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
      expect(left).toEqual([])
    } finally {
      await server.close()
    }
  })
})
