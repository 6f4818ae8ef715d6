/**
 * The channel of one opening, shared by the opener and the opened page. Events go both ways on the
 * same object; an event emitted before anyone listens for it is kept and handed to the first
 * handler registered for that name (so the opener may emit into a page that is still loading).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own payload shape, typed by its handler
export type EventHandler = (payload: any) => void

interface Listener {
  cb: EventHandler
  once: boolean
}

export class EventChannel {
  private listeners = new Map<string, Listener[]>()
  private pending = new Map<string, unknown[]>()

  /** Delivers `payload` to the handlers of `event`, or keeps it until one is registered. */
  emit(event: string, payload?: unknown): void {
    const list = this.listeners.get(event)
    if (!list?.length) {
      this.pending.set(event, [...(this.pending.get(event) ?? []), payload])
      return
    }
    for (const l of [...list]) {
      if (l.once) this.remove(event, l.cb)
      l.cb(payload)
    }
  }

  on(event: string, cb: EventHandler): void {
    this.add(event, cb, false)
  }

  /** A handler that runs at most once. */
  once(event: string, cb: EventHandler): void {
    this.add(event, cb, true)
  }

  /** Removes one handler, or every handler of `event` when `cb` is left out. */
  off(event: string, cb?: EventHandler): void {
    if (cb) this.remove(event, cb)
    else this.listeners.delete(event)
  }

  private add(event: string, cb: EventHandler, once: boolean): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { cb, once }])
    const waiting = this.pending.get(event)
    if (!waiting) return
    this.pending.delete(event)
    for (const payload of waiting) this.emit(event, payload)
  }

  private remove(event: string, cb: EventHandler): void {
    const list = this.listeners.get(event)?.filter((l) => l.cb !== cb) ?? []
    if (list.length) this.listeners.set(event, list)
    else this.listeners.delete(event)
  }
}
