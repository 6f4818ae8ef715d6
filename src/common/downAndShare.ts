/**
 * Turning result addresses into local files, the sample cache, and saving finished audio into a
 * public folder of the phone.
 */
import { platform, type DownloadProgress } from '@/platform/index.ts'
import { baseName, PUBLIC_ROOT, safeFileName } from '@/platform/paths.ts'
import { charCount, MAX_SHARE_NAME } from './toolInput.ts'

export const DEFAULT_SAVE_FOLDER = 'Download/WeiXin'
const MEDIA_ENDINGS = ['mp4', 'MP4', 'jpg', 'png']

function toast(title: string, mask = false, duration?: number): void {
  platform().dialogs.toast({ title, icon: 'none', mask, ...(duration ? { duration } : {}) })
}

/** Whether an address goes to the photo album: it ends in "mp4", "MP4", "jpg" or "png". */
export function isMediaAddress(url: string): boolean {
  return MEDIA_ENDINGS.includes(url.slice(-3))
}

/** A message dialog with one button and no cancel. */
async function message(content: string): Promise<void> {
  await platform().dialogs.modal({ content, showCancel: false })
}

/**
 * The save folder under the public storage root: the kv value `savePath` when set and not empty,
 * else "Download/WeiXin". Each folder level is made a safe name, so the folder can never leave the
 * public storage.
 */
export function saveFolder(): string {
  const stored = platform().kv.get<unknown>('savePath')
  const levels = typeof stored === 'string' ? stored.split('/').filter((s) => s.trim() !== '') : []
  return levels.length ? levels.map(safeFileName).join('/') : DEFAULT_SAVE_FOLDER
}

/**
 * Downloads a result address. Videos and pictures (address ending "mp4", "MP4", "jpg", "png") go
 * to the photo album with a toast; audio is moved into persistent storage and `cb` gets its local
 * path. An empty address does nothing. Never rejects.
 */
export async function downloadFile(
  url: string | null | undefined,
  cb: (localPath: string) => void,
  onProgress?: (p: DownloadProgress) => void,
): Promise<void> {
  if (!url) return
  const temp = await platform()
    .http.download({ url }, onProgress)
    .then((r) => (r.status === 200 ? r.tempFilePath : null))
    .catch(() => null)
  if (!temp) return toast('下载失败', true)
  if (isMediaAddress(url)) return saveToAlbum(temp)
  const saved = await platform()
    .files.saveFile(temp)
    .catch((err: unknown) => console.warn('downloadFile: the download could not be kept', err))
  if (saved) cb(saved)
}

async function saveToAlbum(temp: string): Promise<void> {
  const album = platform().album
  try {
    await (/mp4$/i.test(temp) ? album.saveVideo(temp) : album.saveImage(temp))
    toast('保存成功', true, 2000)
  } catch {
    toast('保存失败')
  }
}

/** Downloads `url` into the local file `localName` in the background; only a 200 answer leaves a file. */
export async function downloadFileMy(url: string, localName: string): Promise<void> {
  await platform().files.backgroundDownload(url, localName)
}

/** The local cache file of the sample or music track `id`: "_downloads/" + id + ".mp3". */
export function cachePath(id: string): string {
  return '_downloads/' + safeFileName(id) + '.mp3'
}

/**
 * What to play for the sample or music track `id`: its cached file when it exists; otherwise the
 * remote address, while a background download fills the cache for the next play.
 */
export async function cachedOrRemote(id: string, remoteUrl: string): Promise<string> {
  const local = cachePath(id)
  if (await platform().files.exists(local)) return local
  void downloadFileMy(remoteUrl, local)
  return remoteUrl
}

/**
 * Saves a local audio file into the save folder under `targetName` (Android; elsewhere nothing)
 * and tells the user where it is. The saved file is also handed to the user.
 */
export async function shareFile(localPath: string, targetName: string): Promise<void> {
  const p = platform()
  if (p.device.os() !== 'android') return
  const folder = saveFolder()
  const name = safeFileName(targetName)
  if (p.device.androidApiLevel() < 29) return copyByFileSystem(localPath, folder, name)
  return copyByCopier(localPath, folder, name)
}

async function copyByFileSystem(localPath: string, folder: string, name: string): Promise<void> {
  const p = platform()
  let saved: string
  try {
    saved = await p.files.copy(localPath, 'file://storage/emulated/0/' + folder + '/', name)
  } catch (err) {
    return message(err instanceof Error ? err.message : String(err))
  }
  await message('分享成功,文件位置：' + PUBLIC_ROOT + folder + '/' + name)
  await p.files.deliver(saved, name)
}

/**
 * Android 10 and later: the file copier copies under the file's own name, then renames. A failed
 * copy shows nothing; a failed rename leaves the copy under its own name, and the message says so.
 */
async function copyByCopier(localPath: string, folder: string, name: string): Promise<void> {
  const p = platform()
  const from = p.files.toAbsolute(localPath)
  const own = baseName(from)
  const dir = PUBLIC_ROOT + folder + '/'
  const copied = await p.nativeFiles.copyFile({ fromPath: from, toPath: dir }).catch((err: unknown) => {
    console.warn('shareFile: copy failed', err)
    return { code: -1 }
  })
  if (copied.code !== 0) return
  let finalName = name
  if (own !== name) {
    const renamed = await p.nativeFiles
      .renameFile({ oldPath: dir + own, newPath: dir + name })
      .catch(() => ({ code: -1 }))
    if (renamed.code !== 0) finalName = own
  }
  await message('分享成功,文件位置：/sdcard/' + folder + '/' + finalName)
  await p.files.deliver(dir + finalName, finalName)
}

/**
 * The pages' "保存音频到本机" on Android: when the target file already exists only its place is
 * shown, else the file is saved with `shareFile`. On iOS it does nothing (pages use the sharer).
 */
export async function saveToPhone(localPath: string, targetName: string): Promise<void> {
  const p = platform()
  if (p.device.os() !== 'android') return
  const folder = saveFolder()
  const name = safeFileName(targetName)
  if (await p.files.exists('file://storage/emulated/0/' + folder + '/' + name)) {
    return message('分享成功,文件位置：/sdcard/' + folder + '/' + name)
  }
  await shareFile(localPath, name)
}

/** The share copy of a result: its file name and path. */
export interface ShareCopy {
  name2: string
  savedFilePath2: string
}

/**
 * The share-copy rule: `path` copied within the documents folder as the entered name, a point and
 * `extension`. An empty name does nothing; one over 20 characters is refused with the toast
 * "名称长度不能超过20"; a failed copy changes nothing. Null when no copy was made.
 */
export async function makeShareCopy(
  path: string,
  entered: string,
  extension: string,
): Promise<ShareCopy | null> {
  const name = entered.trim()
  if (name === '') return null
  if (charCount(name) > MAX_SHARE_NAME) {
    platform().dialogs.toast({ title: '名称长度不能超过20', icon: 'none' })
    return null
  }
  const files = platform().files
  const fileName = safeFileName(name + '.' + extension)
  try {
    return { name2: fileName, savedFilePath2: await files.copy(path, files.toAbsolute('_doc/'), fileName) }
  } catch (err) {
    console.warn('the share copy could not be made', err)
    return null
  }
}
