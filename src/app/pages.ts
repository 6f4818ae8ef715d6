/**
 * Finding a route's page component: `/pages/x/y` is `src/pages/x/y.vue`, `/pages/x` is
 * `src/pages/x/index.vue`. Pages load lazily, except the home tab, which is part of the first load.
 * A route of the page table without a file shows the placeholder page.
 */
import type { Component } from 'vue'
import PlaceholderPage from './PlaceholderPage.vue'

type PageModule = { default: Component }

const eager = import.meta.glob<PageModule>('../pages/home/index.vue', { eager: true })
const lazy = import.meta.glob<PageModule>(['../pages/**/*.vue', '!../pages/home/index.vue'])

/** The module key of a route's file ("../pages/x/y.vue"). */
export function pageFile(route: string): string {
  const parts = route.replace(/^\/pages\//, '').split('/')
  return `../pages/${parts.length === 1 ? `${parts[0]}/index` : parts.join('/')}.vue`
}

/** Resolves a route to the component that renders it. */
export type PageResolver = (route: string) => Promise<Component>

export const resolvePage: PageResolver = async (route) => {
  const file = pageFile(route)
  const ready = eager[file]
  if (ready) return ready.default
  const load = lazy[file]
  return load ? (await load()).default : PlaceholderPage
}
