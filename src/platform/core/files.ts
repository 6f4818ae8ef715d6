/**
 * The phone's files as one virtual tree of absolute platform paths ("/sonvela/doc/x",
 * "/storage/emulated/0/Download/x"), over a store that keeps the bytes (the browser's private file
 * system, or a folder on disk in tests). Everything about names and areas is decided here.
 */
import { APP_FOLDERS, baseName, isLocalPath, PUBLIC_ROOT, toAbsolutePath, toAppPath } from '../paths.ts'
import { PlatformError, type Files } from '../types.ts'

/** Where the bytes live. Paths are checked absolute platform paths. */
export interface FileStore {
  /** Throws "not-found" when there is no such file. */
  read(path: string): Promise<Uint8Array>
  /** Writes (replacing) a file, creating its folders. */
  write(path: string, data: Uint8Array | AsyncIterable<Uint8Array>): Promise<void>
  /** Removes a file; a missing one is no error. */
  remove(path: string): Promise<void>
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>
  /** Whether a folder is at `path`; false for a file or nothing. */
  isFolder(path: string): Promise<boolean>
  /** Creates the folder and its parents; an existing folder is no error. */
  makeFolder(path: string): Promise<void>
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>
}

/** What only the surroundings can do: static files, the network, showing and handing over files. */
export interface FileHost {
  /** Bytes of the app's static file `relative` ("txt/a.txt"); null when there is none. */
  staticBytes(relative: string): Promise<Uint8Array | null>
  /** Downloads into a temporary file as the HTTP client does (only status 200 leaves one). */
  download(url: string): Promise<{ status: number; tempFilePath: string }>
  /** An address a player or an image element can load the file at. */
  mediaUrl(path: string): Promise<string>
  /** Shows the file in the system's viewer. */
  openDocument(path: string): Promise<void>
  /** Hands the file to the user (a download or the share sheet) under `name`. */
  deliver(path: string, name: string): Promise<void>
}

/** Files with what the rest of the platform needs beyond the interface. */
export interface VirtualFiles extends Files {
  /** Writes (replacing) a file from chunks as they come, creating its folders; throws "io". */
  writeStream(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>
  /** Moves a file within the tree; throws "not-found" or "io". */
  move(from: string, to: string): Promise<void>
}

/** Folders of the public storage that a phone has from the start. */
export const PUBLIC_FOLDERS = [
  'Download',
  'Download/WeiXin',
  'Documents',
  'Music',
  'DCIM',
  'Pictures',
  'Movies',
]

/** The app's own files: read-only, and only "static/…" is there. */
const WWW = '/sonvela/www/'
/** Absolute path of the app's static files ("/sonvela/www/static/"); files under it are read-only. */
export const STATIC_PREFIX = WWW + 'static/'

/**
 * The checked absolute path of a local path: no empty, "." or ".." segment, so no path leaves the
 * tree. Throws "io" for anything else (remote addresses included).
 */
export function checkedPath(path: string): string {
  const abs = toAbsolutePath(path)
  const segments = abs.split('/').slice(1)
  const bad =
    !abs.startsWith('/') || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))
  if (bad) throw new PlatformError('io', `不是本机文件路径：${path}`)
  return abs
}

function extensionOf(path: string): string {
  const name = baseName(path)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot) : ''
}

let counter = 0
/** A name no other file of this run has: time, a counter and a random part. */
export function uniqueName(extension: string): string {
  counter = (counter + 1) % 1e6
  const random = Math.floor(Math.random() * 36 ** 4).toString(36)
  return `${Date.now().toString(36)}${counter.toString(36)}${random}${extension}`
}

/**
 * The virtual file tree over `store`, with `host` for what lies outside it. The public storage's first
 * folders and the app's areas are created at first use.
 */
export function createFiles(store: FileStore, host: FileHost): VirtualFiles {
  let folders: Promise<void> | null = null
  const publicFolders = () =>
    (folders ??= Promise.all(
      [...PUBLIC_FOLDERS.map((f) => PUBLIC_ROOT + f), ...APP_FOLDERS.filter((f) => f + '/' !== WWW)].map(
        (f) => store.makeFolder(f),
      ),
    ).then(() => {}))

  async function staticFile(abs: string): Promise<Uint8Array | null> {
    return abs.startsWith(STATIC_PREFIX) ? host.staticBytes(abs.slice(STATIC_PREFIX.length)) : null
  }

  async function sizeOf(abs: string): Promise<number | null> {
    if (abs.startsWith(WWW)) return (await staticFile(abs))?.length ?? null
    return store.size(abs)
  }

  async function size(path: string): Promise<number> {
    const found = await sizeOf(checkedPath(path))
    if (found === null) throw new PlatformError('not-found', `文件不存在：${path}`)
    return found
  }

  async function read(path: string): Promise<Uint8Array> {
    const abs = checkedPath(path)
    if (!abs.startsWith(WWW)) return store.read(abs)
    const data = await staticFile(abs)
    if (!data) throw new PlatformError('not-found', `应用内文件不存在：${path}`)
    return data
  }

  /** The checked path of a file to change; the app's own files are read-only. */
  function writable(path: string): string {
    const abs = checkedPath(path)
    if (abs.startsWith(WWW)) throw new PlatformError('io', `文件只读：${path}`)
    return abs
  }

  async function move(from: string, to: string): Promise<void> {
    const [a, b] = [writable(from), writable(to)]
    if ((await store.size(a)) === null) throw new PlatformError('not-found', `文件不存在：${from}`)
    await store.move(a, b)
  }

  const files: VirtualFiles = {
    toAbsolute: toAbsolutePath,
    exists: async (path) => {
      try {
        return (await sizeOf(checkedPath(path))) !== null
      } catch {
        return false
      }
    },
    readFile: read,
    writeFile: async (path, data) => store.write(writable(path), data),
    writeStream: async (path, chunks) => store.write(writable(path), chunks),
    remove: async (path) => store.remove(writable(path)),
    size,
    move,
    tempPath: (extension) => '_temp/' + uniqueName(extension),
    async saveFile(tempFilePath) {
      const saved = '_doc/' + uniqueName(extensionOf(tempFilePath))
      await move(tempFilePath, saved)
      return saved
    },
    copy: (from, toDir, name) => copyInto(from, toDir, name),
    readStaticText: (path) => readStatic(path),
    backgroundDownload: (url, path) => backgroundDownload(url, path),
    openDocument: async (path) => host.openDocument(checkedPath(path)),
    mediaUrl: async (path) => (isLocalPath(path) ? host.mediaUrl(checkedPath(path)) : path),
    deliver: async (path, name) => {
      try {
        await host.deliver(checkedPath(path), name)
      } catch (err) {
        console.warn('deliver: the file could not be handed over', err)
      }
    },
  }

  async function copyInto(from: string, toDir: string, name: string): Promise<string> {
    await publicFolders()
    const folder = writable(toAbsolutePath(toDir).replace(/\/+$/, ''))
    if (name.includes('/') || name === '.' || name === '..' || name === '') {
      throw new PlatformError('io', `文件名无效：${name}`)
    }
    if (!(await store.isFolder(folder))) throw new PlatformError('io', `文件夹不存在：${toDir}`)
    const data = await read(from).catch(() => {
      throw new PlatformError('io', `无法读取文件：${from}`)
    })
    await store.write(folder + '/' + name, data)
    return toAppPath(folder + '/' + name)
  }

  async function readStatic(path: string): Promise<string> {
    if (!checkedPath(path).startsWith(STATIC_PREFIX))
      throw new PlatformError('not-found', `不是应用内文件：${path}`)
    return new TextDecoder().decode(await read(path))
  }

  /** Only a 200 answer leaves a file; the download lands in a temporary file first. */
  async function backgroundDownload(url: string, path: string): Promise<number> {
    let temp = ''
    try {
      const target = writable(path)
      const answer = await host.download(url)
      temp = answer.tempFilePath
      if (answer.status === 200) await move(temp, target)
      return answer.status
    } catch (err) {
      if (temp) await files.remove(temp).catch(() => {})
      console.warn('backgroundDownload failed', url, err)
      return 0
    }
  }

  return files
}
