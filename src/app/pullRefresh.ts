/**
 * Vant's pull-to-refresh, fetched before the first page that has one is made rather than with the
 * first screen. A page made while it cannot be fetched shows without it (the next page tries again).
 */
import type { Component } from 'vue'

let loaded: Component | null = null
let loading: Promise<void> | null = null

/** Fetches the pull-to-refresh component once; resolves, fetched or not, when the attempt is over. */
export function loadPullRefresh(): Promise<void> {
  loading ??= import('./pullRefreshKit.ts').then(
    (kit) => void (loaded = kit.PullRefresh),
    (err: unknown) => {
      loading = null
      console.warn('pull-to-refresh: not loaded, the page shows without it', err)
    },
  )
  return loading
}

/** The pull-to-refresh component once fetched, else null. */
export function pullRefresh(): Component | null {
  return loaded
}
