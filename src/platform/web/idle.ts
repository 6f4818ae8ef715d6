/** Runs `fn` when the page is idle, at the latest after `timeoutMs` (after 2 s where the browser cannot tell). */
export function whenIdle(fn: () => void, timeoutMs = 5000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: timeoutMs })
  else setTimeout(fn, 2000)
}
