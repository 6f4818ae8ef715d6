/**
 * The phone's audio chooser, as the tool pages, the extraction page and the music picker use it:
 * Android's file chooser over the shared folders, or iOS's document selector whose file is then
 * downloaded to a temporary file.
 */
import { platform } from '@/platform/index.ts'

/** The shared folders the Android chooser looks in. */
const CHOOSER_FOLDERS = [
  { path: 'Download', deep: true },
  { path: 'Documents', deep: false },
  { path: 'Music', deep: false },
]

/** A chosen audio file of the phone. */
export interface PhoneAudio {
  /** A path the platform reads (Android: the chosen file; iOS: the downloaded temporary file). */
  path: string
  /** The file's name as the phone shows it. */
  name: string
  /** Its extension, without the point. */
  extension: string
  /** Its size in bytes. */
  bytes: number
}

export interface AudioChoice {
  /** The extensions Android's chooser offers. */
  extensions: string[]
  /** Bytes; a larger file is not kept (its `path` is then ""): Android's chooser does not read it. */
  maxBytes?: number
  /** iOS offers every audio document: one of another extension is refused with this toast. */
  iosRefusal?: { extension: string; toast: string }
}

/**
 * Lets the user choose one audio file: on Android from the shared folders, on iOS from the document
 * selector (read under the waiting indicator). Null when the user cancelled, a refused extension was toasted, or the file could not be
 * read (iOS). Never rejects.
 */
export async function choosePhoneAudio(choice: AudioChoice): Promise<PhoneAudio | null> {
  const p = platform()
  if (p.device.os() !== 'ios') {
    const { files } = await p.nativeFiles.chooseFile({
      count: 1,
      extension: choice.extensions,
      paths: CHOOSER_FOLDERS,
      maxBytes: choice.maxBytes,
    })
    const file = files[0]
    return file ? { path: file.path, name: file.name, extension: file.extension, bytes: file.size } : null
  }
  const picked = await p.nativeFiles.pickDocument({ documentTypes: ['public.audio'], isBase64: 0 })
  if (Number(picked.status) !== 200) return null
  const refusal = choice.iosRefusal
  if (refusal && picked.extension.toLowerCase() !== refusal.extension) {
    p.dialogs.toast({ title: refusal.toast, icon: 'none' })
    return null
  }
  p.dialogs.showLoading({ title: '正在读取文件...', mask: true })
  const got = await p.http
    .download({ url: picked.url })
    .catch((err: unknown) => {
      console.warn('audio chooser: the picked file could not be read', err)
      return null
    })
    .finally(() => p.dialogs.hideLoading())
  if (got?.status !== 200) return null
  const bytes = await p.files.size(got.tempFilePath).catch(() => 0)
  const kept = bytes <= (choice.maxBytes ?? Infinity)
  if (!kept) await p.files.remove(got.tempFilePath).catch(() => undefined)
  const path = kept ? got.tempFilePath : ''
  return { path, name: picked.lastName, extension: picked.extension, bytes }
}
