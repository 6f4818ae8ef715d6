import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { clearGone } from './instance.ts'

/** What a read of a stored object needs. */
export interface StoredObject {
  file: string
  size: number
  contentType: string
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
 * Objects as files, one folder per bucket. A key is any text (blanks, colons, Chinese, "../"):
 * its file is named by the SHA-256 of the key, so no key can name a path outside its bucket.
 * Several processes may share the folder: an object appears whole by a rename, and nothing about
 * the objects is kept in memory.
 */
export class ObjectStore {
  private readonly root: string
  private readonly buckets: ReadonlySet<string>
  private readonly tempDirs = new Map<string, string>()

  constructor(root: string, buckets: string[]) {
    this.root = root
    this.buckets = new Set(buckets)
    // an upload or synthesis cut off by a crash left its temporary file here; each process has its own
    for (const b of buckets) this.tempDirs.set(b, clearGone(path.join(root, b, '.tmp')))
  }

  hasBucket(bucket: string): boolean {
    return this.buckets.has(bucket)
  }

  /** The file that holds (or would hold) a key. Throws for a bucket the store does not have. */
  fileOf(bucket: string, key: string): string {
    if (!this.hasBucket(bucket)) throw new Error(`no such bucket: ${bucket}`)
    return path.join(this.root, bucket, createHash('sha256').update(key, 'utf8').digest('hex'))
  }

  /** The stored object, or null when the key is not stored. */
  get(bucket: string, key: string): StoredObject | null {
    const file = this.fileOf(bucket, key)
    try {
      return { file, size: fs.statSync(file).size, contentType: contentTypeOf(key) }
    } catch {
      return null
    }
  }

  /** A new temporary path inside the bucket, on the same file system as its objects. */
  tempFile(bucket: string): string {
    const dir = this.tempDirs.get(bucket)
    if (!dir) throw new Error(`no such bucket: ${bucket}`)
    return path.join(dir, randomBytes(12).toString('hex'))
  }

  /** Moves a finished file in under the key, replacing any earlier object at once. */
  putFile(bucket: string, key: string, file: string): void {
    fs.renameSync(file, this.fileOf(bucket, key))
  }

  /** Removes an object; a key not stored changes nothing. */
  delete(bucket: string, key: string): void {
    fs.rmSync(this.fileOf(bucket, key), { force: true })
  }

  putBuffer(bucket: string, key: string, data: Uint8Array): void {
    const temp = this.tempFile(bucket)
    fs.writeFileSync(temp, data)
    this.putFile(bucket, key, temp)
  }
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
