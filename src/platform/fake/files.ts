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

export const REPO_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../static')

export interface FakeFiles extends VirtualFiles {
  /** The folder on disk that holds the tree. */
  readonly root: string
  /** The real file behind a virtual path (static files: the file in the static folder). */
  realPath(path: string): string
  /** Removes the folder on disk. */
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

function diskStore(real: (abs: string) => string): FileStore {
  const fsp = fs.promises
  return {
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
}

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
  const files = createFiles(diskStore(realPath), host)
  return Object.assign(files, {
    root,
    realPath,
    dispose() {
      roots.delete(root)
      fs.rmSync(root, { recursive: true, force: true })
    },
  })
}
