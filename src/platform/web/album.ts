/** The photo album in the browser: pictures and videos picked through a file input; saving hands the file over. */
import { baseName } from '../paths.ts'
import { PlatformError, type Album, type PickResult } from '../types.ts'
import type { WebFiles } from './files.ts'
import { intoTemp, pickFiles } from './picker.ts'

/**
 * The album in the browser: picking by a file input (the picked files land in "_temp/"), saving by
 * handing the file over as a download or share.
 */
export function createWebAlbum(files: WebFiles): Album {
  async function pick(accept: string, count: number): Promise<PickResult> {
    const picked = (await pickFiles({ accept, multiple: count > 1 })).slice(0, count)
    if (picked.length === 0) return { paths: [], names: [], cancelled: true }
    return { paths: await intoTemp(files, picked), names: picked.map((f) => f.name), cancelled: false }
  }
  async function save(path: string): Promise<void> {
    if (!(await files.exists(path))) throw new PlatformError('io', `文件不存在：${path}`)
    await files.deliver(path, baseName(files.toAbsolute(path)))
  }
  return {
    pickImages: ({ count }) => pick('image/*', count),
    pickVideo: () => pick('video/*', 1),
    saveImage: save,
    saveVideo: save,
  }
}
