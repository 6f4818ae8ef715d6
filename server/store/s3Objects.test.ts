import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalS3, type LocalS3 } from '../../test/s3Store.ts'
import { startServer } from '../testHelper.ts'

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
})
