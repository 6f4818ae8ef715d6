import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ByteRange } from '../oss/range.ts'
import { clearGone } from './instance.ts'
import { contentTypeOf, storedName, tempName, type ObjectStore, type StoredObject } from './objects.ts'

/** Where the objects live when they are kept in an S3-compatible store. */
export interface S3Settings {
  /** Address of the store ("https://s3.example", "http://127.0.0.1:9000"). */
  endpoint: string
  region: string
  accessKeyId: string
  /** Never logged or shown. */
  secretAccessKey: string
  /** Buckets addressed as "endpoint/bucket" (most self-hosted stores) rather than "bucket.endpoint". */
  pathStyle: boolean
  /** The store's bucket for each of the services' buckets. */
  buckets: Record<string, string>
}

/** Longest key kept beside an object as its metadata (an operator's way to tell what an object is). */
const MAX_KEY_METADATA = 1024

function isNotFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404
}

/** Why a bucket cannot be used, from the store's answer (or its silence). */
function unusable(err: unknown): string {
  const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
  if (status === 404) return 'does not exist'
  if (status === 401 || status === 403) return 'refuses the access key'
  return `cannot be reached (${(err as Error).message || (err as Error).name})`
}

/**
 * Objects in an S3-compatible store, one store bucket per bucket of the services, each under
 * `storedName` of its key (a key such as "../x" means nothing to the store). Uploads and results
 * are made in a local temporary file and sent whole, so a refused or cut-off one never reaches
 * the store; reads stream from it, ranges included.
 */
export class S3ObjectStore implements ObjectStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly buckets: ReadonlyMap<string, string>
  private readonly tempDir: string

  /** `tempRoot` is a local folder for the files being made, shared with other processes. */
  constructor(settings: S3Settings, tempRoot: string) {
    if (!settings.accessKeyId || !settings.secretAccessKey)
      throw new Error('the S3 store needs its access key id and secret access key')
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // self-hosted stores do not all take the streamed checksums the SDK would add by default
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: {
        connectionTimeout: 10_000,
        socketTimeout: 60_000,
        // a read holds its connection while the client downloads: slow clients must not starve the others
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
    })
    this.buckets = new Map(Object.entries(settings.buckets))
    this.tempDir = clearGone(tempRoot)
  }

  /** Checks that every bucket is there and the keys are good; throws naming the first that is not. */
  async check(): Promise<void> {
    for (const bucket of new Set(this.buckets.values())) {
      try {
        await this.client.send(new HeadBucketCommand({ Bucket: bucket }))
      } catch (err) {
        throw new Error(`the S3 store's bucket ${bucket} ${unusable(err)}`, { cause: err })
      }
    }
  }

  hasBucket(bucket: string): boolean {
    return this.buckets.has(bucket)
  }

  private target(bucket: string, key: string): { Bucket: string; Key: string } {
    const store = this.buckets.get(bucket)
    if (!store) throw new Error(`no such bucket: ${bucket}`)
    return { Bucket: store, Key: storedName(key) }
  }

  async get(bucket: string, key: string): Promise<StoredObject | null> {
    const target = this.target(bucket, key)
    let head: { ContentLength?: number; ETag?: string }
    try {
      head = await this.client.send(new HeadObjectCommand(target))
    } catch (err) {
      if (isNotFound(err)) return null
      throw err
    }
    const open = async (range?: ByteRange) => {
      const Range = range && `bytes=${range.start}-${range.end}`
      // an object replaced since it was looked at is refused rather than sent under the old length
      const res = await this.client.send(new GetObjectCommand({ ...target, Range, IfMatch: head.ETag }))
      return res.Body as Readable
    }
    const size = head.ContentLength ?? 0
    return { size, contentType: contentTypeOf(key), open }
  }

  async withFile<T>(bucket: string, key: string, use: (file: string | null) => Promise<T>): Promise<T> {
    const object = await this.get(bucket, key)
    if (!object) return use(null)
    const temp = this.tempFile(bucket)
    try {
      await pipeline(await object.open(), fs.createWriteStream(temp))
      return await use(temp)
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }

  tempFile(bucket: string): string {
    if (!this.hasBucket(bucket)) throw new Error(`no such bucket: ${bucket}`)
    return tempName(this.tempDir)
  }

  async putFile(bucket: string, key: string, file: string): Promise<void> {
    const size = (await fs.promises.stat(file)).size
    const body = fs.createReadStream(file)
    // a store that refuses before reading leaves the stream to open, or fail to, after the file is
    // gone: that failure is this put's, already answered
    body.on('error', () => {})
    try {
      await this.put(bucket, key, body, size)
    } finally {
      body.destroy()
      fs.rmSync(file, { force: true })
    }
  }

  putBuffer(bucket: string, key: string, data: Uint8Array): Promise<void> {
    return this.put(bucket, key, data, data.length)
  }

  private async put(bucket: string, key: string, body: Readable | Uint8Array, size: number): Promise<void> {
    const name = encodeURIComponent(key)
    await this.client.send(
      new PutObjectCommand({
        ...this.target(bucket, key),
        Body: body,
        ContentLength: size,
        ContentType: contentTypeOf(key),
        Metadata: name.length <= MAX_KEY_METADATA ? { key: name } : undefined,
      }),
    )
  }

  async delete(bucket: string, key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand(this.target(bucket, key)))
  }

  close(): void {
    this.client.destroy()
  }
}

/** The local folder of an S3 store's files being made, under the data folder. */
export function s3TempRoot(dataDir: string): string {
  return path.join(dataDir, 'objects', '.tmp')
}
