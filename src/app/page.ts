/**
 * `definePage`: the one way a page is written. Options API with the page's own handlers (onLoad,
 * onShow, onHide, onUnload, onBackPress, onPullDownRefresh); in the handlers, methods, computed
 * values and watchers `this` holds the data, computed values, methods and `getOpenerEventChannel()`.
 * `data` takes no `this`: it returns the initial values only. `resources` are what the page holds
 * from load to unload (players): each is created before `onLoad` (the page's data, computed values
 * and methods are ready, so a player's handlers can go onto the page) and released after
 * `onUnload`, and reads as `this.name` (not reactive) in between. A resource may need data fields
 * of its page (or other resources; not methods or computed values, which are inferred too late for
 * the check): a page that lacks them does not compile.
 *
 *   resources: { rowPlayer: rowPlayerResource<VoiceRecord>('img') },
 *   methods: { stop() { stopRow(this.rowPlayer) } },
 */
import { defineComponent, markRaw } from 'vue'
import type {
  Component,
  ComputedOptions,
  CreateComponentPublicInstanceWithMixins,
  DefineComponent,
  MethodOptions,
  VNodeChild,
} from 'vue'
import { EventChannel } from './eventChannel.ts'
import { PAGE_ENTRY, type PageEntry, type PageHooks } from './pageEntry.ts'

/**
 * Something a page holds from load to unload: how it is made for its page and how it is let go.
 * `P` is the data fields the resource needs of the page; one that needs none (`unknown`) fits
 * every page.
 */
export interface PageResource<T, P = unknown> {
  create: (page: P) => T
  release: (value: T, page: P) => void
}

/** Any resource, whatever it holds and needs. */
type SomeResource = { create: (page: never) => unknown; release: (value: never, page: never) => void }

/** The values a page's resources hold, by name. */
export type Held<R> = {
  readonly [K in keyof R]: R[K] extends { create: (page: never) => infer T } ? T : never
}

/** What the resources `R` together need of their page (`unknown` when nothing). */
type Needs<R> = [keyof R] extends [never]
  ? unknown
  : {
        [K in keyof R]: (page: R[K] extends { create: (page: infer P) => unknown } ? P : never) => void
      }[keyof R] extends (page: infer P) => void
    ? P
    : never

/**
 * No further argument when the fields `F` hold what the resources `R` need; else one more is
 * asked for, so that the call does not compile ("Expected 2 arguments"), naming what is needed.
 */
type ResourcesFit<F, R> = [F] extends [Needs<R>] ? [] : [pageLacksWhatAResourceNeeds: Needs<R>]

/** What every page has besides its own data and methods. */
export interface PageInstance {
  /** The channel of the opening that created this page, shared with its opener. */
  getOpenerEventChannel(): EventChannel
}

export type PageThis<
  D,
  C extends ComputedOptions,
  M extends MethodOptions,
> = CreateComponentPublicInstanceWithMixins<{}, {}, D, C, M> & PageInstance

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each watcher types the value it watches
type WatchHandler = (value: any, oldValue: any) => void

export interface PageOptions<
  D,
  C extends ComputedOptions,
  M extends MethodOptions,
  R = {},
> extends PageHooks {
  name?: string
  /** The page's initial values. */
  data?: (this: void) => D
  /** What the page holds from load to unload, by name. */
  resources?: R
  computed?: C
  watch?: Record<string, WatchHandler | { handler: WatchHandler; deep?: boolean; immediate?: boolean }>
  components?: Record<string, Component>
  methods?: M
  mounted?(): void
  /** A render function, for pages written without a template. */
  render?(): VNodeChild
}

export function definePage<
  D extends object = {},
  C extends ComputedOptions = {},
  M extends MethodOptions = {},
  R extends Record<string, SomeResource> = {},
>(
  options: PageOptions<D, C, M, R> & ThisType<PageThis<D & Held<R>, C, M>>,
  ..._fit: ResourcesFit<D & Held<R>, R>
): DefineComponent<{}, {}, D & Held<NoInfer<R>>, C, M & PageInstance> {
  const { onLoad, onUnload, methods, resources, ...rest } = options
  const owned = Object.entries((resources ?? {}) as Record<string, PageResource<unknown>>)
  const component = {
    ...rest,
    inject: { svPage: { from: PAGE_ENTRY, default: null } },
    methods: {
      ...methods,
      getOpenerEventChannel(this: { svPage: PageEntry | null; svChannel?: EventChannel }) {
        if (this.svPage) return this.svPage.channel
        this.svChannel ??= new EventChannel()
        return this.svChannel
      },
    },
    created(this: { svPage: PageEntry | null } & Record<string, unknown>) {
      if (this.svPage) this.svPage.vm = this as unknown as PageEntry['vm']
      for (const [name, resource] of owned) {
        const value = resource.create(this)
        this[name] = value !== null && typeof value === 'object' ? markRaw(value) : value
      }
      onLoad?.call(this as never, { ...(this.svPage?.query ?? {}) })
    },
    beforeUnmount(this: Record<string, unknown>) {
      onUnload?.call(this as never)
      for (const [name, resource] of owned) resource.release(this[name], this)
    },
  }
  return defineComponent(component as never) as never
}
