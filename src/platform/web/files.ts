/**
 * The phone's files in the browser: the virtual tree in the private file system, the app's static
 * files fetched from the served app ("_www/static/txt/a.txt" is "txt/a.txt" beside the page).
 */
import {
  createFiles,
  STATIC_PREFIX,
  type FileHost,
  type FileStore,
  type VirtualFiles,
} from '../core/files.ts'
import { baseName } from '../paths.ts'
import { PlatformError } from '../types.ts'
import { createOpfsStore, fileBlob, removeWrittenBefore } from './opfs.ts'

/** The browser's files, with what the other web facilities need of them. */
export interface WebFiles extends VirtualFiles {
  /** The browser's File at a path; throws "not-found". */
  blob(path: string): Promise<File>
  /**
   * Removes temporary files ("_temp/…": picked files, downloads) older than `maxAgeMs`; resolves
   * with how many went. Nothing keeps a temporary file for longer: what stays is saved elsewhere.
   */
  sweepTemp(maxAgeMs: number): Promise<number>
}

/** The share sheet and downloads, fetched when a file is first handed over. */
const share = () => import('./share.ts')

/** The store, letting go of a path's object address whenever that file changes. */
function forgettingUrls(store: FileStore, forget: (abs: string) => void): FileStore {
  return {
    ...store,
    write: (abs, data) => (forget(abs), store.write(abs, data)),
    remove: (abs) => (forget(abs), store.remove(abs)),
    move: (from, to) => (forget(from), forget(to), store.move(from, to)),
  }
}

/**
 * The file tree on the browser's private file system; static files are fetched from `staticBase` (default
 * beside the page), downloads by `download`.
 */
export function createWebFiles(download: FileHost['download'], staticBase = ''): WebFiles {
  const objectUrls = new Map<string, { url: string; stamp: string }>()
  const store = forgettingUrls(createOpfsStore(), (abs) => {
    const known = objectUrls.get(abs)
    if (known) URL.revokeObjectURL(known.url)
    objectUrls.delete(abs)
  })

  async function blob(path: string): Promise<File> {
    const found = await fileBlob(path)
    if (!found) throw new PlatformError('not-found', `文件不存在：${path}`)
    return found
  }

  /**
   * The object address of the file now at `abs`: the same address while the file is unchanged (a
   * player or picture may still be reading it), a new one once it was changed here or elsewhere.
   */
  async function objectUrl(abs: string): Promise<string> {
    const file = await blob(abs)
    const stamp = `${file.size}:${file.lastModified}`
    const known = objectUrls.get(abs)
    if (known?.stamp === stamp) return known.url
    if (known) URL.revokeObjectURL(known.url)
    const url = URL.createObjectURL(file)
    objectUrls.set(abs, { url, stamp })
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
      if (!window.open(await objectUrl(abs), '_blank')) (await share()).downloadBlob(file, baseName(abs))
    },
    deliver: async (abs, name) => (await share()).handOver(await blob(abs), name),
  }
  const files = createFiles(store, host)
  return Object.assign(files, {
    blob: (path: string) => blob(files.toAbsolute(path)),
    sweepTemp: (maxAgeMs: number) => removeWrittenBefore(files.toAbsolute('_temp/'), Date.now() - maxAgeMs),
  })
}
