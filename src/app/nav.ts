/**
 * Navigation as pages use it. Each call goes to the navigator of the running shell (`main.ts` and
 * the test harness set it).
 */
import type { EventChannel } from './eventChannel.ts'
import type { Navigator, OpenOptions } from './navigator.ts'
import type { Query } from './url.ts'

export type { OpenOptions } from './navigator.ts'
export { EventChannel } from './eventChannel.ts'

let active: Navigator | null = null

/** Makes `n` the navigator that the functions below drive. */
export function setNavigator(n: Navigator | null): void {
  active = n
}

function nav(): Navigator {
  if (!active) throw new Error('the shell is not running')
  return active
}

/** Opens a page over the current one; resolves once it is open, with the opening's channel. */
export function openPage(url: string, opts?: OpenOptions): Promise<{ eventChannel: EventChannel }> {
  return nav().openPage(url, opts)
}

/** Brings a tab page to the front and closes the pages stacked over the current tab. */
export function switchTab(url: string): Promise<void> {
  return nav().switchTab(url)
}

/** Closes every page and opens `url` anew, with its query. */
export function relaunch(url: string): Promise<void> {
  return nav().relaunch(url)
}

/** Closes the current page, or `delta` pages (at most all above the bottom page). */
export function goBack(delta = 1): Promise<void> {
  return nav().goBack(delta)
}

/**
 * The phone's back button: the page's back handler, then the rules of the current route (on iOS,
 * the swipe-back gesture: the page's back handler, then the page closes).
 */
export function hardwareBack(): Promise<void> {
  return nav().hardwareBack()
}

/**
 * While a pop-up of a page shows, the back button calls `close` to hide it instead of leaving the
 * page. Returns the remover, to call when the pop-up hides.
 */
export function closeOnBack(close: () => void): () => void {
  return nav().closeOnBack(close)
}

/** Ends the pull-to-refresh indicator of the current page. */
export function stopPullDownRefresh(): void {
  nav().stopPullDownRefresh()
}

/** The route of the page in front; "" before the first page. */
export function currentRoute(): string {
  return nav().top()?.route ?? ''
}

/** The query the page in front was opened with. */
export function currentQuery(): Query {
  return { ...(nav().top()?.query ?? {}) }
}

/** The title of the page in front. */
export function currentTitle(): string {
  return nav().top()?.title.value ?? ''
}

/** Replaces the title of the page in front (the title bar shows it at once). */
export function setTitle(title: string): void {
  const top = nav().top()
  if (top) top.title.value = title
}

/** The routes of the page stack, bottom first. */
export function stackRoutes(): string[] {
  return nav().state.stack.map((e) => e.route)
}
