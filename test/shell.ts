/**
 * Page tests through the real shell, in happy-dom (start the test file with
 * `// @vitest-environment happy-dom`):
 *
 *   const app = await startApp({ platform: createFakePlatform() })
 *   await app.openPage('/pages/real/make?id=3')
 *   app.currentPage().vm.fnMake()
 *   await app.flush()
 *   expect(app.text()).toContain('…')
 *   app.unmount()
 *
 * `pages` replaces the components of some routes (a tiny page standing in for a neighbour);
 * `privacy: true` lets the first-run privacy prompt show as it does at launch (off by default).
 */
import { nextTick, type Component, type ComponentPublicInstance } from 'vue'
import { installPlatform } from '@/platform/index.ts'
import type { FakePlatform } from '@/platform/fake/index.ts'
import type { OpenOptions } from '@/app/navigator.ts'
import { resolvePage } from '@/app/pages.ts'
import { startShell, type ShellState } from '@/app/shell.ts'
import type { EventChannel } from '@/app/eventChannel.ts'
import type { Query } from '@/app/url.ts'
import { addLiveApp, removeLiveApp } from './liveApps.ts'
import { trackPending } from './pending.ts'

/** How long `flush` waits at most for the page's operations to settle. */
const FLUSH_LIMIT_MS = 5000
/** Turns in a row with nothing new started and nothing in flight before `flush` returns. */
const QUIET_TURNS = 3

export interface StartAppOptions {
  platform: FakePlatform
  pages?: Record<string, Component>
  privacy?: boolean
}

/** A page instance whose fields go unchecked (`currentPage()` without the page's type). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- untyped on purpose: the caller did not name the page
export type AnyPageVm = ComponentPublicInstance & Record<string, any>

/** The instance type of page component `P` (its data, computed values and methods), or `AnyPageVm`. */
export type PageVm<P> = [P] extends [never]
  ? AnyPageVm
  : P extends abstract new (...args: never) => infer I
    ? I
    : AnyPageVm

export interface CurrentPage<V = AnyPageVm> {
  route: string
  query: Query
  /** The page's instance: its data and methods (`vm.content`, `vm.fnTry()`). */
  vm: V
}

export interface TestApp {
  openPage(url: string, opts?: OpenOptions): Promise<{ eventChannel: EventChannel }>
  switchTab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  /** Presses the phone's back button. */
  back(): Promise<void>
  /** The page in front; `currentPage<typeof Make>()` types `vm` as that page's instance. */
  currentPage<P = never>(): CurrentPage<PageVm<P>>
  /** Routes of the page stack, bottom first. */
  stack(): string[]
  /** The rendered text of the page in front. */
  text(): string
  /** Pulls down on the page in front (its route must turn pull-to-refresh on). */
  pullDown(): void
  /** Whether the pull-to-refresh indicator of the page in front shows. */
  refreshing(): boolean
  /**
   * Waits for pending navigation, rendering and the platform operations the pages started
   * (requests, files, database), until a few turns pass with nothing new started. Requests held
   * by `fake.http.hold` are not waited for.
   */
  flush(): Promise<void>
  /** The shell's root element (dialogs of the shell render inside it). */
  root: HTMLElement
  shell: ShellState
  /** Takes the app down (again: nothing happens). */
  unmount(): void
}

export async function startApp(opts: StartAppOptions): Promise<TestApp> {
  const pending = trackPending(opts.platform)
  installPlatform(pending.platform)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const resolve = async (route: string) => opts.pages?.[route] ?? resolvePage(route)
  const running = await startShell({ el: root, resolve, privacy: opts.privacy ?? false })
  const nav = running.navigator
  const top = () => {
    const entry = nav.top()
    if (!entry) throw new Error('no page is open')
    return entry
  }
  const flush = async () => {
    const until = performance.now() + FLUSH_LIMIT_MS
    for (let quiet = 0; quiet < QUIET_TURNS && performance.now() < until;) {
      const before = pending.started()
      await nav.idle()
      await pending.settled(until - performance.now())
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
      quiet = pending.started() === before && pending.idle() ? quiet + 1 : 0
    }
  }
  let mounted = true
  const app: TestApp = {
    openPage: (url, o) => nav.openPage(url, o),
    switchTab: (url) => nav.switchTab(url),
    relaunch: (url) => nav.relaunch(url),
    back: () => nav.hardwareBack(),
    currentPage: <P>() => ({ route: top().route, query: { ...top().query }, vm: top().vm as PageVm<P> }),
    stack: () => nav.state.stack.map((e) => e.route),
    text: () => root.querySelector(`[data-page-id="${top().id}"]`)?.textContent ?? '',
    pullDown() {
      if (!top().meta.pullToRefresh) throw new Error(`${top().route} has no pull-to-refresh`)
      nav.pullDown(top())
    },
    refreshing: () => nav.state.refreshingId === top().id,
    flush,
    root,
    shell: running.state,
    unmount() {
      if (!mounted) return
      mounted = false
      removeLiveApp(app)
      running.unmount()
      root.remove()
    },
  }
  addLiveApp(app)
  return app
}
