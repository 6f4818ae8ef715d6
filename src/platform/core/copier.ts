/**
 * The file copier of the native file services, the same in every implementation: it works inside
 * the virtual tree and answers with codes instead of throwing.
 */
import { baseName } from '../paths.ts'
import type { NativeFiles } from '../types.ts'
import type { VirtualFiles } from './files.ts'

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/') + 1)
}

function failure(err: unknown): { code: number; msg: string } {
  return { code: -1, msg: err instanceof Error ? err.message : String(err) }
}

/**
 * The native file services' copier and renamer over the virtual files: a failure answers `{ code: -1, msg
 * }` (never throws).
 */
export function createCopier(files: VirtualFiles): Pick<NativeFiles, 'copyFile' | 'renameFile'> {
  return {
    /** Copies `fromPath` into the folder `toPath` under its own name; the folder must exist. */
    async copyFile({ fromPath, toPath }) {
      try {
        await files.copy(fromPath, toPath, baseName(files.toAbsolute(fromPath)))
        return { code: 0 }
      } catch (err) {
        return failure(err)
      }
    },
    /** Renames a file; both paths must be in the same folder. */
    async renameFile({ oldPath, newPath }) {
      const [from, to] = [files.toAbsolute(oldPath), files.toAbsolute(newPath)]
      if (folderOf(from) !== folderOf(to)) return failure(new Error('a rename stays in its folder'))
      try {
        if (from !== to) await files.move(from, to)
        return { code: 0 }
      } catch (err) {
        return failure(err)
      }
    },
  }
}
