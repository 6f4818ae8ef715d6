import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** The credentials the local S3 server takes. */
const KEY_ID = 'S3RVER'
const SECRET = 'S3RVER'

/** A local S3 server of the test's own, in a folder of its own, with the services' three buckets. */
export interface LocalS3 {
  /** The settings that point the services at it. */
  env: Record<string, string>
  /** The keys of every object stored in the store's bucket `bucket`, or in all of them. */
  stored(bucket?: string): Promise<string[]>
  close(): Promise<void>
}

/** The store's bucket names: not the services' own, so that nothing relies on the two being equal. */
export const S3_BUCKETS = { res: 'store-res', upload: 'store-upload', music: 'store-music' }

export async function startLocalS3(): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: Object.values(S3_BUCKETS).map((name) => ({ name })),
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET },
  })
  const list = async (Bucket: string) =>
    ((await client.send(new ListObjectsV2Command({ Bucket }))).Contents ?? []).map((o) => o.Key!)
  return {
    env: {
      SONVELA_S3_ENDPOINT: endpoint,
      SONVELA_S3_ACCESS_KEY_ID: KEY_ID,
      SONVELA_S3_SECRET_ACCESS_KEY: SECRET,
      SONVELA_S3_RES_BUCKET: S3_BUCKETS.res,
      SONVELA_S3_UPLOAD_BUCKET: S3_BUCKETS.upload,
      SONVELA_S3_MUSIC_BUCKET: S3_BUCKETS.music,
    },
    async stored(bucket) {
      const lists = await Promise.all((bucket ? [bucket] : Object.values(S3_BUCKETS)).map(list))
      return lists.flat()
    },
    async close() {
      client.destroy()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
