/**
 * The tests' files: the virtual tree kept in a fresh folder on disk (so the native FFmpeg can work
 * on real files), the app's static files read from the repository's `static/` folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  checkedPath,
  createFiles,
  STATIC_PREFIX,
  type FileHost,
  type FileStore,
  type VirtualFiles,
} from '../core/files.ts'
import { PlatformError } from '../types.ts'
import type { FakeLog } from './log.ts'

/** The repository's `static/` folder: the fake's app static files by default. */
export const REPO_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static')

/**
 * The virtual file tree kept in a temporary folder on disk, so native FFmpeg can read and write its
 * files.
 */
export interface FakeFiles extends VirtualFiles {
  /** The folder on disk that holds the tree. */
  readonly root: string
  /** The real file behind a virtual path (static files: the file in the static folder). */
  realPath(path: string): string
  /** Resolves once no write started before it is still running. */
  idle(): Promise<void>
  /**
   * Removes the folder on disk, after the writes still running (a background download's copy, for
   * one) have ended; a write started after this is refused.
   */
  dispose(): void
}

const roots = new Set<string>()
let cleanupRegistered = false
function track(root: string): void {
  roots.add(root)
  if (cleanupRegistered) return
  cleanupRegistered = true
  process.once('exit', () => {
    for (const r of roots) fs.rmSync(r, { recursive: true, force: true })
  })
}

/** The store's writes while they run; once closed, a new one is refused. */
interface Writes {
  running: Set<Promise<unknown>>
  closed: boolean
}

/** Runs a write of the store unless the store is closed, keeping it among the running ones meanwhile. */
function tracked<A extends unknown[], R>(writes: Writes, op: (...args: A) => Promise<R>) {
  return (...args: A): Promise<R> => {
    if (writes.closed) return Promise.reject(new PlatformError('unavailable', 'the test files are gone'))
    const running = op(...args)
    writes.running.add(running)
    const done = () => void writes.running.delete(running)
    running.then(done, done)
    return running
  }
}

function diskStore(real: (abs: string) => string, writes: Writes): FileStore {
  const fsp = fs.promises
  const store: FileStore = {
    async read(abs) {
      try {
        return new Uint8Array(await fsp.readFile(real(abs)))
      } catch {
        throw new PlatformError('not-found', `文件不存在：${abs}`)
      }
    },
    async write(abs, data) {
      const file = real(abs)
      await fsp.mkdir(path.dirname(file), { recursive: true })
      if (data instanceof Uint8Array) return fsp.writeFile(file, data)
      const handle = await fsp.open(file, 'w')
      try {
        for await (const chunk of data) await handle.write(chunk)
      } finally {
        await handle.close()
      }
    },
    remove: (abs) => fsp.rm(real(abs), { force: true }),
    size: (abs) =>
      fsp.stat(real(abs)).then(
        (s) => (s.isFile() ? s.size : null),
        () => null,
      ),
    isFolder: (abs) =>
      fsp.stat(real(abs)).then(
        (s) => s.isDirectory(),
        () => false,
      ),
    makeFolder: (abs) => fsp.mkdir(real(abs), { recursive: true }).then(() => {}),
    async move(from, to) {
      await fsp.mkdir(path.dirname(real(to)), { recursive: true })
      await fsp.rename(real(from), real(to))
    },
  }
  return {
    ...store,
    write: tracked(writes, store.write),
    remove: tracked(writes, store.remove),
    makeFolder: tracked(writes, store.makeFolder),
    move: tracked(writes, store.move),
  }
}

/** Resolves once none of the writes running now is running any more. */
async function writesEnded(writes: Writes): Promise<void> {
  while (writes.running.size > 0) await Promise.allSettled([...writes.running])
}

/** An empty file tree in a fresh temporary folder; static files come from `opts.staticDir` (default the repository's). */
export function createFakeFiles(
  log: FakeLog,
  opts: { staticDir?: string; download: FileHost['download'] },
): FakeFiles {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-fake-'))
  track(root)
  const staticDir = opts.staticDir ?? REPO_STATIC_DIR
  const realPath = (p: string) => {
    const abs = checkedPath(p)
    if (abs.startsWith(STATIC_PREFIX)) return path.join(staticDir, abs.slice(STATIC_PREFIX.length))
    return path.join(root, abs)
  }
  const host: FileHost = {
    staticBytes: (relative) =>
      fs.promises.readFile(path.join(staticDir, relative)).then(
        (b) => new Uint8Array(b),
        () => null,
      ),
    download: opts.download,
    mediaUrl: async (abs) => 'file://' + realPath(abs),
    openDocument: async (abs) => void log.openedDocuments.push(abs),
    deliver: async (abs, name) => void log.deliveries.push({ path: abs, name }),
  }
  const writes: Writes = { running: new Set(), closed: false }
  const files = createFiles(diskStore(realPath, writes), host)
  const remove = () => {
    roots.delete(root)
    fs.rmSync(root, { recursive: true, force: true })
  }
  return Object.assign(files, {
    root,
    realPath,
    idle: () => writesEnded(writes),
    dispose() {
      writes.closed = true
      if (writes.running.size === 0) return remove()
      void writesEnded(writes).then(remove)
    },
  })
}
