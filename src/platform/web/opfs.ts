/**
 * The bytes of the virtual tree in the browser's private file system: one directory per path
 * segment, so "/sonvela/doc/a.mp3" is the file "a.mp3" in the directories "sonvela" and "doc".
 */
import { PlatformError } from '../types.ts'
import type { FileStore } from '../core/files.ts'
import { writeInWorker } from './opfsWriter.ts'

type Dir = FileSystemDirectoryHandle

function missing(err: unknown): boolean {
  const name = (err as { name?: string })?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError'
}

function split(path: string): { folders: string[]; name: string } {
  const segments = path.split('/').filter(Boolean)
  return { folders: segments.slice(0, -1), name: segments[segments.length - 1] ?? '' }
}

async function root(): Promise<Dir> {
  if (!navigator.storage?.getDirectory) throw new PlatformError('unavailable', '浏览器不支持本地文件存储')
  return navigator.storage.getDirectory()
}

/** The directory of the segments; null when one is missing and `create` is false. */
async function folder(segments: string[], create: boolean): Promise<Dir | null> {
  let dir = await root()
  try {
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create })
    return dir
  } catch (err) {
    if (!create && missing(err)) return null
    throw err
  }
}

/** The file at `path` as a disk-backed Blob, or null when there is none. */
export async function fileBlob(path: string): Promise<File | null> {
  const { folders, name } = split(path)
  const dir = await folder(folders, false)
  if (!dir) return null
  try {
    return await (await dir.getFileHandle(name)).getFile()
  } catch (err) {
    if (missing(err)) return null
    throw err
  }
}

async function writeTo(path: string, data: Blob | Uint8Array | AsyncIterable<Uint8Array>): Promise<void> {
  const { folders, name } = split(path)
  const dir = (await folder(folders, true))!
  const handle = await dir.getFileHandle(name, { create: true })
  if (!('createWritable' in handle)) return writeInWorker([...folders, name], chunksOf(data))
  const out = await handle.createWritable()
  try {
    if (data instanceof Blob || data instanceof Uint8Array) await out.write(data as FileSystemWriteChunkType)
    else for await (const chunk of data) await out.write(chunk as FileSystemWriteChunkType)
    await out.close()
  } catch (err) {
    await out.abort().catch(() => {})
    throw err
  }
}

/** The data as chunks, for the worker writer (browsers whose window cannot write files). */
function chunksOf(data: Blob | Uint8Array | AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  if (data instanceof Blob) return streamChunks(data.stream())
  if (data instanceof Uint8Array)
    return (async function* () {
      yield data
    })()
  return data
}

async function removeFile(path: string): Promise<void> {
  const { folders, name } = split(path)
  const dir = await folder(folders, false)
  if (!dir) return
  try {
    await (await dir.getFileHandle(name)).getFile()
    await dir.removeEntry(name)
  } catch (err) {
    if (!missing(err)) throw err
  }
}

type Entries = AsyncIterable<[string, FileSystemHandle]>

/**
 * Removes the files under the folder `path` last written before `before` (ms since 1970), and the
 * folders they leave empty; resolves with how many files went. A file that cannot be read or
 * removed (another window writing it) is left for the next time.
 */
export async function removeWrittenBefore(path: string, before: number): Promise<number> {
  const dir = await folder(path.split('/').filter(Boolean), false).catch(() => null)
  return dir ? (await sweep(dir, before)).removed : 0
}

async function sweep(dir: Dir, before: number): Promise<{ removed: number; left: number }> {
  let removed = 0
  let left = 0
  for await (const [name, handle] of (dir as unknown as { entries(): Entries }).entries()) {
    try {
      if (handle.kind === 'directory') {
        const inner = await sweep(handle as Dir, before)
        removed += inner.removed
        if (inner.left > 0) left++
        else await dir.removeEntry(name)
      } else if ((await (handle as FileSystemFileHandle).getFile()).lastModified < before) {
        await dir.removeEntry(name)
        removed++
      } else left++
    } catch {
      left++
    }
  }
  return { removed, left }
}

/** A file store on the browser's Origin Private File System; a missing file reads as "not-found". */
export function createOpfsStore(): FileStore {
  return {
    async read(path) {
      const blob = await fileBlob(path)
      if (!blob) throw new PlatformError('not-found', `文件不存在：${path}`)
      return new Uint8Array(await blob.arrayBuffer())
    },
    write: writeTo,
    remove: removeFile,
    size: async (path) => (await fileBlob(path))?.size ?? null,
    isFolder: async (path) => (await folder(path.split('/').filter(Boolean), false)) !== null,
    makeFolder: async (path) => void (await folder(path.split('/').filter(Boolean), true)),
    async move(from, to) {
      const blob = await fileBlob(from)
      if (!blob) throw new PlatformError('not-found', `文件不存在：${from}`)
      await writeTo(to, blob)
      await removeFile(from)
    },
  }
}

/** Yields the chunks of a stream (an answer body, a file's contents). */
export async function* streamChunks(stream: ReadableStream<Uint8Array> | null): AsyncIterable<Uint8Array> {
  if (!stream) return
  const reader = stream.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      if (value) yield value
    }
  } finally {
    reader.releaseLock()
  }
}
