/**
 * `definePage`: the one way a page is written. Options API with the page's own handlers (onLoad,
 * onShow, onHide, onUnload, onBackPress, onPullDownRefresh); in the handlers, methods, computed
 * values and watchers `this` holds the data, computed values, methods and `getOpenerEventChannel()`.
 * `data` takes no `this`: it returns the initial values only. `resources` are what the page holds
 * from load to unload (players): each is created before `onLoad` and released after `onUnload`,
 * and reads as `this.name` (not reactive) in between.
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

/** Something a page holds from load to unload: how it is made and how it is let go. */
export interface PageResource<T> {
  create(): T
  release(value: T): void
}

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
  resources?: { [K in keyof R]: PageResource<R[K]> }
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
  R extends object = {},
>(
  options: PageOptions<D, C, M, R> & ThisType<PageThis<D & Readonly<R>, C, M>>,
): DefineComponent<{}, {}, D & Readonly<R>, C, M & PageInstance> {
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
        const value = resource.create()
        this[name] = value !== null && typeof value === 'object' ? markRaw(value) : value
      }
      onLoad?.call(this as never, { ...(this.svPage?.query ?? {}) })
    },
    beforeUnmount(this: Record<string, unknown>) {
      onUnload?.call(this as never)
      for (const [name, resource] of owned) resource.release(this[name])
    },
  }
  return defineComponent(component as never) as never
}
