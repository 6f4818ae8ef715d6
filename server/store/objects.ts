import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { ByteRange } from '../oss/range.ts'
import { clearGone } from './instance.ts'

/** A stored object as a read finds it. */
export interface StoredObject {
  /** Length in bytes. */
  size: number
  contentType: string
  /** Its bytes, or those of one range of them (inclusive). */
  open(range?: ByteRange): Promise<Readable>
}

/**
 * The objects of the services' buckets, as files in the data folder or in an S3-compatible store.
 * Reads and writes are asynchronous; a new object is written to a local temporary file first and
 * appears whole under its key, replacing any earlier one.
 */
export interface ObjectStore {
  readonly kind: 'files' | 's3'
  hasBucket(bucket: string): boolean
  /** The stored object, or null when the key is not stored. Throws for a bucket the store does not have. */
  get(bucket: string, key: string): Promise<StoredObject | null>
  /**
   * Runs `use` on a local file holding the object (null when the key is not stored), and gives
   * what it gives. `use` only reads the file, which may be a copy removed once `use` has settled.
   */
  withFile<T>(bucket: string, key: string, use: (file: string | null) => Promise<T>): Promise<T>
  /** A new temporary path for an object being made, on local disk under the data folder. */
  tempFile(bucket: string): string
  /** Stores a finished file under the key (the file is moved or removed). */
  putFile(bucket: string, key: string, file: string): Promise<void>
  putBuffer(bucket: string, key: string, data: Uint8Array): Promise<void>
  /** Removes an object; a key not stored changes nothing. */
  delete(bucket: string, key: string): Promise<void>
  /** Releases the store's connections. */
  close(): void
}

const CONTENT_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  txt: 'text/plain; charset=utf-8',
  srt: 'application/x-subrip; charset=utf-8',
}

/** The content type of a key, from its extension; unknown kinds are octet streams. */
export function contentTypeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  return (key.includes('.') && CONTENT_TYPES[ext]) || 'application/octet-stream'
}

/**
 * The name an object is kept under: the SHA-256 of its key. A key is any text (blanks, colons,
 * Chinese, "../"), so no key can name a path outside its bucket, in a folder or in a store that
 * keeps its objects as files.
 */
export function storedName(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex')
}

/** A random name inside a folder of temporary files. */
export function tempName(dir: string): string {
  return path.join(dir, randomBytes(12).toString('hex'))
}

/**
 * Objects as files, one folder per bucket, each named by `storedName` of its key. Several
 * processes may share the folder (a network volume): an object appears whole by a rename, each
 * process writes its temporary files in a folder of its own, and nothing about the objects is
 * kept in memory.
 */
export class FileObjectStore implements ObjectStore {
  readonly kind = 'files'
  private readonly root: string
  private readonly buckets: ReadonlySet<string>
  private readonly tempDirs = new Map<string, string>()

  constructor(root: string, buckets: string[]) {
    this.root = root
    this.buckets = new Set(buckets)
    // an upload or synthesis cut off by a crash left its temporary file here
    for (const b of buckets) this.tempDirs.set(b, clearGone(path.join(root, b, '.tmp')))
  }

  hasBucket(bucket: string): boolean {
    return this.buckets.has(bucket)
  }

  private fileOf(bucket: string, key: string): string {
    if (!this.hasBucket(bucket)) throw new Error(`no such bucket: ${bucket}`)
    return path.join(this.root, bucket, storedName(key))
  }

  async get(bucket: string, key: string): Promise<StoredObject | null> {
    const file = this.fileOf(bucket, key)
    let size: number
    try {
      size = (await fs.promises.stat(file)).size
    } catch {
      return null
    }
    const open = async (range?: ByteRange) => fs.createReadStream(file, range)
    return { size, contentType: contentTypeOf(key), open }
  }

  async withFile<T>(bucket: string, key: string, use: (file: string | null) => Promise<T>): Promise<T> {
    const file = this.fileOf(bucket, key)
    return use(fs.existsSync(file) ? file : null)
  }

  tempFile(bucket: string): string {
    const dir = this.tempDirs.get(bucket)
    if (!dir) throw new Error(`no such bucket: ${bucket}`)
    return tempName(dir)
  }

  async putFile(bucket: string, key: string, file: string): Promise<void> {
    await fs.promises.rename(file, this.fileOf(bucket, key))
  }

  async putBuffer(bucket: string, key: string, data: Uint8Array): Promise<void> {
    const temp = this.tempFile(bucket)
    try {
      await fs.promises.writeFile(temp, data)
      await this.putFile(bucket, key, temp)
    } finally {
      fs.rmSync(temp, { force: true })
    }
  }

  async delete(bucket: string, key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(bucket, key), { force: true })
  }

  close(): void {}
}

/**
 * The keys a public address may mean: the key as the router decoded it, then decoded once more
 * and twice more (one caller percent-encodes a folder name before the address is encoded again).
 */
export function keyCandidates(key: string): string[] {
  const out = [key]
  let current = key
  for (let i = 0; i < 2 && current.includes('%'); i++) {
    try {
      current = decodeURIComponent(current)
    } catch {
      break
    }
    if (!out.includes(current)) out.push(current)
  }
  return out
}
