import type { Component, ComponentPublicInstance, InjectionKey, Ref } from 'vue'
import type { EventChannel } from './eventChannel.ts'
import type { RouteEntry } from './routes.ts'
import type { Query } from './url.ts'

/** How a back press came about. */
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/** The handlers a page may define; the shell calls them with the page as `this`. */
export interface PageHooks {
  /** Once, when the page is created, with its query (values decoded). */
  onLoad?(query: Query): void
  /** Each time the page comes to the front. */
  onShow?(): void
  /** Each time another page covers it or another tab is chosen. */
  onHide?(): void
  /** Once, when the page is closed. */
  onUnload?(): void
  /** A back press on this page; true consumes it (nothing else happens). */
  onBackPress?(e: BackPressEvent): boolean | void
  /** The user pulled down on a page whose route turns pull-to-refresh on. */
  onPullDownRefresh?(): void
}

/** One live page of the shell. */
export interface PageEntry {
  id: number
  route: string
  query: Query
  meta: RouteEntry
  /** The title bar's text: the route's title until the page sets its own. */
  title: Ref<string>
  component: Component
  /** The channel of the opening that created the page (an unused one for tabs and relaunches). */
  channel: EventChannel
  /** Animation of the opening. */
  animation: 'slide-in-right' | 'slide-in-bottom' | 'none'
  /** The page component's instance once created; its handlers are read from `vm.$options`. */
  vm: ComponentPublicInstance | null
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
