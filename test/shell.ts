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
import { installPlatform, type Platform } from '@/platform/index.ts'
import type { OpenOptions } from '@/app/navigator.ts'
import { resolvePage } from '@/app/pages.ts'
import { startShell, type ShellState } from '@/app/shell.ts'
import type { EventChannel } from '@/app/eventChannel.ts'
import type { Query } from '@/app/url.ts'

export interface StartAppOptions {
  platform: Platform
  pages?: Record<string, Component>
  privacy?: boolean
}

export interface CurrentPage {
  route: string
  query: Query
  /** The page's instance: its data and methods (`vm.content`, `vm.fnTry()`). */
  vm: ComponentPublicInstance & Record<string, any>
}

export interface TestApp {
  openPage(url: string, opts?: OpenOptions): Promise<{ eventChannel: EventChannel }>
  switchTab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  /** Presses the phone's back button. */
  back(): Promise<void>
  currentPage(): CurrentPage
  /** Routes of the page stack, bottom first. */
  stack(): string[]
  /** The rendered text of the page in front. */
  text(): string
  /** Pulls down on the page in front (its route must turn pull-to-refresh on). */
  pullDown(): void
  /** Whether the pull-to-refresh indicator of the page in front shows. */
  refreshing(): boolean
  /** Waits for pending navigation, promises and rendering. */
  flush(): Promise<void>
  /** The shell's root element (dialogs of the shell render inside it). */
  root: HTMLElement
  shell: ShellState
  unmount(): void
}

export async function startApp(opts: StartAppOptions): Promise<TestApp> {
  installPlatform(opts.platform)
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
    for (let i = 0; i < 3; i++) {
      await nav.idle()
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    }
  }
  return {
    openPage: (url, o) => nav.openPage(url, o),
    switchTab: (url) => nav.switchTab(url),
    relaunch: (url) => nav.relaunch(url),
    back: () => nav.hardwareBack(),
    currentPage: () => ({ route: top().route, query: { ...top().query }, vm: top().vm as CurrentPage['vm'] }),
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
      running.unmount()
      root.remove()
    },
  }
}
