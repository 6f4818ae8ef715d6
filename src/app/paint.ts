/** Work put off until the first screen is on show: after the next paint, or when the page is idle. */

/** Runs `fn` in a task after the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** Runs `fn` when the page is idle, at the latest after `timeoutMs`. */
export function whenIdle(fn: () => void, timeoutMs = 5000): void {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: timeoutMs })
  else setTimeout(fn, 2000)
}
