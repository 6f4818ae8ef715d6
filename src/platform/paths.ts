/**
 * The phone's path forms. App paths ("_doc/x") and the absolute platform paths they stand for
 * ("/sonvela/doc/x"); the public storage is "/storage/emulated/0/…", also written
 * "file://storage/emulated/0/…" or shown to users as "/sdcard/…".
 */
const AREAS: ReadonlyArray<[string, string]> = [
  ['_doc/', '/sonvela/doc/'],
  ['_downloads/', '/sonvela/downloads/'],
  ['_temp/', '/sonvela/temp/'],
  ['_www/', '/sonvela/www/'],
]

/** The root of the phone's public storage, as absolute paths under it start. */
export const PUBLIC_ROOT = '/storage/emulated/0/'

/** Absolute platform path of an app path, a "file://" path or an absolute path; others unchanged. */
export function toAbsolutePath(path: string): string {
  for (const [app, abs] of AREAS) {
    if (path.startsWith(app)) return abs + path.slice(app.length)
    if (path === app.slice(0, -1)) return abs.slice(0, -1)
  }
  if (path.startsWith('file:///')) return path.slice('file://'.length)
  if (path.startsWith('file://')) return '/' + path.slice('file://'.length)
  return path
}

/** App path of an absolute platform path inside an app area; others unchanged. */
export function toAppPath(path: string): string {
  const abs = toAbsolutePath(path)
  for (const [app, base] of AREAS) if (abs.startsWith(base)) return app + abs.slice(base.length)
  return abs
}

/** The absolute folders of the app's own areas ("/sonvela/doc", …). */
export const APP_FOLDERS: readonly string[] = AREAS.map(([, abs]) => abs.slice(0, -1))

/**
 * Whether the text names a file on the phone: an app area or the public storage. Anything else,
 * a same-origin address such as "/oss/…" included, is remote.
 */
export function isLocalPath(path: string): boolean {
  const abs = toAbsolutePath(path)
  return abs.startsWith(PUBLIC_ROOT) || AREAS.some(([, base]) => abs.startsWith(base))
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The name a shared file is handed over under: `fileName` made one safe file name, else the file's own. */
export function sharedName(path: string, fileName?: string): string {
  return fileName ? safeFileName(fileName) : baseName(path)
}

/**
 * Makes a user's text safe as one file name: path separators, control characters and characters
 * that file systems refuse become "_", and "", "." or ".." become "_".
 */
export function safeFileName(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what a file name must not hold
  const cleaned = text.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim()
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned
}
