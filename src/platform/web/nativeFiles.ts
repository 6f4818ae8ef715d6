/**
 * The native file services in the browser: the chooser and the document picker are file inputs,
 * the copier works in the virtual tree, the sharer hands the file over (share sheet or download).
 */
import { createCopier } from '../core/copier.ts'
import { extensionOf, keepAllowed } from '../core/nativeFiles.ts'
import { sharedName } from '../paths.ts'
import type { ChosenFile, Dialogs, NativeFiles } from '../types.ts'
import type { WebFiles } from './files.ts'
import { intoTemp, pickFiles } from './picker.ts'

function accept(extensions: string[]): string {
  return extensions.map((e) => '.' + e.replace(/^\./, '')).join(',')
}

/** The native file services in the browser: choosers by file input with the allowed extensions, the sharer by the Web Share API with files, else a download. */
export function createWebNativeFiles(
  files: WebFiles,
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>,
): NativeFiles {
  return {
    ...createCopier(files),
    async chooseFile({ count, extension, maxBytes }) {
      const all = await pickFiles({ accept: accept(extension), multiple: count > 1 })
      const picked = keepAllowed(all, extension).slice(0, count)
      // reading a large file into the app's storage takes a moment: the page waits under the indicator
      const reading = picked.some((f) => f.size <= (maxBytes ?? Infinity))
      if (reading) dialogs.showLoading({ title: '正在读取文件...', mask: true })
      const paths = await intoTemp(files, picked, maxBytes).finally(() => reading && dialogs.hideLoading())
      const chosen: ChosenFile[] = picked.map((f, i) => ({
        path: paths[i],
        name: f.name,
        size: f.size,
        extension: extensionOf(f.name),
      }))
      return { files: chosen }
    },
    async pickDocument({ documentTypes }) {
      const audio = documentTypes.includes('public.audio')
      const [file] = await pickFiles({ accept: audio ? 'audio/*' : '', multiple: false })
      if (!file) return { status: 0, url: '', lastName: '', extension: '' }
      const url = URL.createObjectURL(file) + '#' + encodeURIComponent(file.name)
      return { status: 200, url, lastName: file.name, extension: extensionOf(file.name) }
    },
    share({ filePath, fileName }) {
      void files.deliver(filePath, sharedName(files.toAbsolute(filePath), fileName))
    },
  }
}
