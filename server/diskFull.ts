/** The short answer of a route whose write found the disk full. */
export const DISK_FULL = '服务器存储空间不足，请稍后再试'

const CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

/** Whether an error (or the error it wraps) says the disk or the database is full. */
export function isDiskFull(err: unknown): boolean {
  for (let e = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (CODES.has(String((e as { code?: unknown }).code))) return true
  }
  return false
}
