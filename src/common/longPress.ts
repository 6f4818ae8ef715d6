/**
 * A long press on an element: a finger resting 500 ms without drifting more than 10 px, or the
 * context menu (Android reports both: whichever comes first counts, once per press).
 */
const LONG_PRESS_MS = 500
const LONG_PRESS_DRIFT = 10

export interface LongPressHandlers {
  touchstart(e: TouchEvent): void
  touchmove(e: TouchEvent): void
  touchend(e: TouchEvent): void
  contextmenu(e: Event): void
}

export function createLongPress(onLongPress: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let at = { x: 0, y: 0 }
  let fired = false
  let touching = false
  const fire = () => {
    clearTimeout(timer)
    if (fired) return
    fired = true
    onLongPress()
  }
  return {
    touchstart(e) {
      const touch = e.touches[0]
      fired = false
      touching = true
      at = { x: touch?.clientX ?? 0, y: touch?.clientY ?? 0 }
      clearTimeout(timer)
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    touchmove(e) {
      const touch = e.touches[0]
      if (touch && Math.hypot(touch.clientX - at.x, touch.clientY - at.y) > LONG_PRESS_DRIFT)
        clearTimeout(timer)
    },
    touchend(e) {
      touching = false
      clearTimeout(timer)
      if (fired) e.preventDefault()
    },
    contextmenu(e) {
      e.preventDefault()
      // a mouse's right click counts each time; a finger's press only once
      if (!touching) fired = false
      fire()
    },
  }
}
