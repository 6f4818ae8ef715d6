/**
 * The phone's files in the browser: the virtual tree in the private file system, the app's static
 * files fetched from the served app ("_www/static/txt/a.txt" is "txt/a.txt" beside the page).
 */
import { createFiles, STATIC_PREFIX, type FileHost, type VirtualFiles } from '../core/files.ts'
import { baseName } from '../paths.ts'
import { PlatformError } from '../types.ts'
import { createOpfsStore, fileBlob } from './opfs.ts'
import { downloadBlob, handOver } from './share.ts'

export interface WebFiles extends VirtualFiles {
  /** The browser's File at a path; throws "not-found". */
  blob(path: string): Promise<File>
}

export function createWebFiles(download: FileHost['download'], staticBase = ''): WebFiles {
  const store = createOpfsStore()
  const objectUrls = new Map<string, string>()

  async function blob(path: string): Promise<File> {
    const found = await fileBlob(path)
    if (!found) throw new PlatformError('not-found', `no file at ${path}`)
    return found
  }

  /** A fresh object address for the file now at `abs` (the one made before for it is let go). */
  async function objectUrl(abs: string): Promise<string> {
    const old = objectUrls.get(abs)
    if (old) URL.revokeObjectURL(old)
    const url = URL.createObjectURL(await blob(abs))
    objectUrls.set(abs, url)
    return url
  }

  const host: FileHost = {
    async staticBytes(relative) {
      const res = await fetch(staticBase + relative).catch(() => null)
      return res?.ok ? new Uint8Array(await res.arrayBuffer()) : null
    },
    download,
    mediaUrl: async (abs) =>
      abs.startsWith(STATIC_PREFIX) ? staticBase + abs.slice(STATIC_PREFIX.length) : objectUrl(abs),
    async openDocument(abs) {
      const file = await blob(abs)
      if (!window.open(await objectUrl(abs), '_blank')) downloadBlob(file, baseName(abs))
    },
    deliver: async (abs, name) => handOver(await blob(abs), name),
  }
  const files = createFiles(store, host)
  return Object.assign(files, { blob: (path: string) => blob(files.toAbsolute(path)) })
}
