/**
 * The page stack. The bottom entry is a tab page (or the page a relaunch opened); opened pages sit
 * above it. Tab pages are created once and kept in `tabs` while the app runs. Operations run one
 * after another, each ending with the page handlers (hide, show) of the change it made.
 */
import { markRaw, nextTick, shallowReactive, shallowRef, type Component } from 'vue'
import { platform } from '@/platform/index.ts'
import { EventChannel, type EventHandler } from './eventChannel.ts'
import type { BackPressEvent, PageEntry, PageHooks } from './pageEntry.ts'
import { resolvePage, type PageResolver } from './pages.ts'
import { loadPullRefresh } from './pullRefresh.ts'
import { BACK_TO_HOME, HOME_ROUTE, routeEntry, type RouteEntry } from './routes.ts'
import { parsePageUrl, type Query } from './url.ts'

export interface OpenOptions {
  /** Handlers of the events the opened page emits on its channel. */
  events?: Record<string, EventHandler>
  animation?: 'slide-in-bottom'
}

export interface NavigatorOptions {
  resolve?: PageResolver
  /** Told of each opening (the browser history pushes an entry). */
  onOpened?: () => void
  /** While true, the back button does nothing (a prompt that must be answered shows). */
  holdBack?: () => boolean
}

/** What the shell reads of the page stack and asks of it (the services draw a fixed one). */
export type ShownPages = Pick<Navigator, 'state' | 'live' | 'titleBack' | 'switchTab' | 'pullDown'>

export class Navigator {
  readonly state = shallowReactive({ tabs: [] as PageEntry[], stack: [] as PageEntry[], refreshingId: 0 })
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private inBackHandler = false
  // The closers of the pages' pop-ups that show, the latest last.
  private popups: Array<() => void> = []

  constructor(private readonly options: NavigatorOptions = {}) {}

  top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Pushes the page of `url` (route and query, relative to the current page's folder). */
  openPage(url: string, opts: OpenOptions = {}): Promise<{ eventChannel: EventChannel }> {
    return this.run(async () => {
      const { route, query, meta } = this.lookUp(url)
      if (meta.isTabBar) throw new Error(`${route} is a tab page: switch to it instead`)
      const channel = new EventChannel()
      for (const [name, cb] of Object.entries(opts.events ?? {})) channel.on(name, cb)
      const entry = await this.create(meta, query, channel, opts.animation ?? 'slide-in-right')
      const prev = this.top()
      this.state.stack = [...this.state.stack, entry]
      await this.settle(prev)
      this.options.onOpened?.()
      return { eventChannel: channel }
    })
  }

  /** Brings a tab page to the front and closes the stacked pages; a query is ignored. */
  switchTab(url: string): Promise<void> {
    return this.run(() => this.toTab(url))
  }

  /** Closes every page and creates the page of `url` anew with its query. */
  relaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { query, meta } = this.lookUp(url)
      const entry = await this.create(meta, query, new EventChannel(), 'none')
      this.state.stack = []
      this.state.tabs = []
      await nextTick()
      this.state.tabs = meta.isTabBar ? [entry] : []
      this.state.stack = [entry]
      await this.settle(undefined)
    })
  }

  /** Closes the current page, or `delta` pages, never the bottom one. */
  goBack(delta = 1): Promise<void> {
    return this.run(() => this.close(delta))
  }

  /**
   * While a page's pop-up shows, the back button calls `close` (which hides it) instead of leaving
   * the page. Returns the remover, to call when the pop-up hides.
   */
  closeOnBack(close: () => void): () => void {
    this.popups.push(close)
    return () => {
      const i = this.popups.indexOf(close)
      if (i >= 0) this.popups.splice(i, 1)
    }
  }

  /**
   * The phone's back button (Android), or the swipe-back gesture (iOS), which has no back button:
   * there it only closes the current page, and on the bottom page it does nothing. A dialog or a
   * pop-up that shows is closed first, and that back press does nothing else.
   */
  hardwareBack(): Promise<void> {
    return this.run(async () => {
      const top = this.top()
      if (!top || this.options.holdBack?.() || platform().dialogs.isLoading()) return
      if (platform().dialogs.dismiss()) return
      const popup = this.popups.pop()
      if (popup) return popup()
      if (this.backPress(top, 'backbutton') === true) return
      if (platform().device.os() === 'ios') return this.close(1, false)
      if (BACK_TO_HOME.has(top.route)) return this.toTab(HOME_ROUTE)
      if (top.meta.isQuit || this.state.stack.length === 1) return platform().app.exit()
      return this.close(1, false)
    })
  }

  /** The title bar's back arrow: the page's back handler, then the page closes. */
  titleBack(): Promise<void> {
    return this.run(async () => {
      const top = this.top()
      if (!top || platform().dialogs.isLoading() || this.backPress(top, 'backbutton') === true) return
      return this.close(1, false)
    })
  }

  /** The user pulled down on `entry`. */
  pullDown(entry: PageEntry): void {
    this.state.refreshingId = entry.id
    callHook(entry, 'onPullDownRefresh')
  }

  stopPullDownRefresh(): void {
    this.state.refreshingId = 0
  }

  /** Resolves when every operation started so far has ended. */
  async idle(): Promise<void> {
    await this.queue
  }

  /** Every live page, tab pages first. */
  live(): PageEntry[] {
    const tabs = this.state.tabs
    return [...tabs, ...this.state.stack.filter((e) => !tabs.includes(e))]
  }

  private async toTab(url: string): Promise<void> {
    const { route, meta } = this.lookUp(url)
    if (!meta.isTabBar) throw new Error(`${route} is not a tab page`)
    const prev = this.top()
    let tab = this.state.tabs.find((e) => e.route === route)
    if (!tab) {
      tab = await this.create(meta, {}, new EventChannel(), 'none')
      this.state.tabs = [...this.state.tabs, tab]
    }
    this.state.stack = [tab]
    await this.settle(prev)
  }

  private async close(delta: number, askPage = true): Promise<void> {
    const top = this.top()
    if (!top) return
    if (askPage && this.backPress(top, 'navigateBack') === true) return
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
    if (n <= 0) return
    this.state.stack = this.state.stack.slice(0, -n)
    await this.settle(top)
  }

  /** The page's own back handler; a back started inside it does not ask it again. */
  private backPress(entry: PageEntry, from: BackPressEvent['from']): unknown {
    if (this.inBackHandler) return undefined
    this.inBackHandler = true
    try {
      return callHook(entry, 'onBackPress', { from })
    } finally {
      this.inBackHandler = false
    }
  }

  private lookUp(url: string): { route: string; query: Query; meta: RouteEntry } {
    const { route, query } = parsePageUrl(url, this.top()?.route ?? HOME_ROUTE)
    const meta = routeEntry(route)
    if (!meta) throw new Error(`no page ${route}`)
    return { route, query, meta }
  }

  private async create(
    meta: RouteEntry,
    query: Query,
    channel: EventChannel,
    animation: PageEntry['animation'],
  ): Promise<PageEntry> {
    const component: Component = markRaw(await (this.options.resolve ?? resolvePage)(meta.route))
    if (meta.pullToRefresh) await loadPullRefresh()
    const entry = {
      id: this.nextId++,
      route: meta.route,
      query,
      meta,
      title: shallowRef(meta.title),
      component,
      channel,
      animation,
      vm: null,
    }
    return markRaw(entry)
  }

  /** After a change: the page that was in front hides (if it still lives), the new one shows. */
  private async settle(prev: PageEntry | undefined): Promise<void> {
    await nextTick()
    const top = this.top()
    if (top === prev) return
    if (prev && this.live().includes(prev)) callHook(prev, 'onHide')
    if (top) callHook(top, 'onShow')
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op)
    this.queue = result.catch(() => undefined)
    return result
  }
}

/** Calls one of a page's handlers; a handler that throws is reported and the app goes on. */
export function callHook<K extends keyof PageHooks>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<NonNullable<PageHooks[K]>>
): unknown {
  const fn = (entry.vm?.$options as PageHooks | undefined)?.[name] as
    ((...a: unknown[]) => unknown) | undefined
  try {
    return fn?.apply(entry.vm, args)
  } catch (err) {
    console.error(`${entry.route} ${name}:`, err)
    return undefined
  }
}
