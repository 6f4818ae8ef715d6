/**
 * The origin's database lock: the databases can be held by one window at a time, so the window
 * whose page starts the SQLite worker holds a Web Lock first. A second window waits briefly for it
 * (a reload's old page lets go within moments) and is then told the database is busy.
 *
 * The page holds the lock, not the worker: a browser lets go of a page's locks when the page goes,
 * while WebKit may keep a worker it was told to end, and its lock, alive for seconds.
 */
export const BUSY_MESSAGE = 'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试'
const LOCK_NAME = 'sonvela-sqlite-pool'
const LOCK_WAIT_MS = 2000

/**
 * Waits up to 2 s for the lock; resolves with the function that lets it go, or null when another
 * window kept it. Without Web Locks (older browsers) there is nothing to guard with, and it resolves
 * at once.
 */
export function holdDbLock(): Promise<(() => void) | null> {
  if (!navigator.locks) return Promise.resolve(() => {})
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        return new Promise<void>((release) => resolve(release))
      })
      .catch(() => resolve(null))
  })
}
