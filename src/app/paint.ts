/** Work put off until the first screen is on show: after the next paint, or when the page is idle. */

/** Runs `fn` in a task after the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0))
}

export { whenIdle } from '@/platform/web/idle.ts'
