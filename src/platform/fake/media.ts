/**
 * The tests' pickers and sharer: the album, the file chooser and the document picker hand out
 * files a test queued beforehand (nothing queued: the user cancelled); saves and shares are logged.
 */
import { createCopier } from '../core/copier.ts'
import { extensionOf, keepAllowed, writePicked } from '../core/nativeFiles.ts'
import { oneChunk } from '../core/wire.ts'
import { sharedName } from '../paths.ts'
import { PlatformError, type Album, type ChosenFile, type NativeFiles } from '../types.ts'
import type { FakeHttp } from './http.ts'
import type { FakeFiles } from './files.ts'
import type { FakeLog } from './log.ts'

/** A file a picker will hand out. */
export interface PickedFile {
  /** The file's name as the picker shows it ("voice.mp3"). */
  name: string
  /** Its bytes. */
  data: Uint8Array
}

/** The tests' album: picks take queued files; saves are logged. */
export interface FakeAlbum extends Album {
  /** Queues what the next pick gives; null (or nothing queued) means the user cancelled. */
  queuePick(files: PickedFile[] | null): void
}

/** The tests' native file services: the choosers take queued files, shares are logged. */
export interface FakeNativeFiles extends NativeFiles {
  /** Queues what the next file chooser gives; null (or nothing queued) means the user cancelled. */
  queueChoice(files: PickedFile[] | null): void
  /** Queues what the next document picker gives; null (or nothing queued) means the user cancelled. */
  queueDocument(file: PickedFile | null): void
}

/** Writes picked files into "_temp/" (see `writePicked`); one over `maxBytes` is not written. */
function intoTemp(files: FakeFiles, picked: PickedFile[], maxBytes = Infinity): Promise<string[]> {
  return writePicked(
    files,
    picked,
    (file) => oneChunk(file.data),
    (file) => file.data.length > maxBytes,
  )
}

/** An album with nothing queued: a pick is cancelled until files are queued; saves go to `log.albumSaves`. */
export function createFakeAlbum(files: FakeFiles, log: FakeLog): FakeAlbum {
  const picks: Array<PickedFile[] | null> = []
  const pick = async () => {
    const picked = picks.shift() ?? null
    if (!picked) return { paths: [], names: [], cancelled: true }
    return { paths: await intoTemp(files, picked), names: picked.map((f) => f.name), cancelled: false }
  }
  const save = (kind: 'image' | 'video') => async (path: string) => {
    if (!(await files.exists(path))) throw new PlatformError('io', `文件不存在：${path}`)
    log.albumSaves.push({ kind, path })
  }
  return {
    queuePick: (picked) => void picks.push(picked),
    pickImages: async ({ count }) => {
      const result = await pick()
      return { ...result, paths: result.paths.slice(0, count), names: result.names.slice(0, count) }
    },
    pickVideo: pick,
    saveImage: save('image'),
    saveVideo: save('video'),
  }
}

/** Native file services with nothing queued: a chooser is cancelled until files are queued; shares are logged. */
export function createFakeNativeFiles(files: FakeFiles, http: FakeHttp, log: FakeLog): FakeNativeFiles {
  const choices: Array<PickedFile[] | null> = []
  const documents: Array<PickedFile | null> = []
  return {
    ...createCopier(files),
    queueChoice: (picked) => void choices.push(picked),
    queueDocument: (picked) => void documents.push(picked),
    async chooseFile({ count, extension, maxBytes }) {
      const picked = keepAllowed(choices.shift() ?? [], extension).slice(0, count)
      const paths = await intoTemp(files, picked, maxBytes)
      const chosen: ChosenFile[] = picked.map((f, i) => ({
        path: paths[i],
        name: f.name,
        size: f.data.length,
        extension: extensionOf(f.name),
      }))
      return { files: chosen }
    },
    async pickDocument() {
      const picked = documents.shift() ?? null
      if (!picked) return { status: 0, url: '', lastName: '', extension: '' }
      const url = http.blobUrl(picked.data, picked.name)
      return { status: 200, url, lastName: picked.name, extension: extensionOf(picked.name) }
    },
    share: (opts) =>
      void log.shares.push({
        type: opts.type,
        filePath: opts.filePath,
        name: sharedName(opts.filePath, opts.fileName),
      }),
  }
}
