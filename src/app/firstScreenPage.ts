/**
 * The first screen drawn into the app's page by the services: the shell with the home tab, made by
 * the app's own components on the server, so a phone shows the home lists as soon as the page has
 * arrived, before any script has run. It stands over the app (`sv-first-screen`, inert) while the
 * app starts under it, and goes once the app's own home tab is on screen (see shell.ts).
 *
 * The build bundles this module for the services (build/firstScreenBundle.ts).
 */
import { createSSRApp, defineComponent, h, markRaw, shallowReactive, shallowRef } from 'vue'
import { renderToString } from 'vue/server-renderer'
import HomeScreen from '@/components/home/HomeScreen.vue'
import {
  BANNER_PICTURES,
  builtinActorRows,
  gridItemsOn,
  MACHINE_HEADING,
  machineRows,
  recommendRows,
} from '@/pages/home/entries.ts'
import type { FirstScreenData } from '@/shared/firstScreen.ts'
import { EventChannel } from './eventChannel.ts'
import { FIRST_SCREEN_CLASS } from './firstScreenClass.ts'
import { LAUNCH_SCREEN_HTML } from './launchScreen.ts'
import type { ShownPages } from './navigator.ts'
import type { PageEntry } from './pageEntry.ts'
import { HOME_ROUTE, routeEntry } from './routes.ts'
import Shell from './Shell.vue'

/** The shell on the home tab as the app shows it first, for a phone of system `os`. */
export async function renderFirstScreen(data: FirstScreenData, os: 'ios' | 'android'): Promise<string> {
  const home = defineComponent({
    name: 'FirstScreenHome',
    setup: () => () =>
      h(HomeScreen, {
        banners: BANNER_PICTURES,
        gridItems: gridItemsOn(os),
        actorRows: data.recommend.length ? recommendRows(data.recommend) : builtinActorRows(),
        machineHeading: MACHINE_HEADING,
        machineRows: machineRows(),
      }),
  })
  const meta = routeEntry(HOME_ROUTE)
  if (!meta) throw new Error('the page table has no home tab')
  const entry: PageEntry = markRaw({
    id: 1,
    route: HOME_ROUTE,
    query: {},
    meta,
    title: shallowRef(meta.title),
    component: markRaw(home),
    channel: new EventChannel(),
    animation: 'none',
    vm: null,
  })
  const pages: ShownPages = {
    state: shallowReactive({ tabs: [entry], stack: [entry], refreshingId: 0 }),
    live: () => [entry],
    titleBack: () => Promise.resolve(),
    switchTab: () => Promise.resolve(),
    pullDown: () => undefined,
  }
  const app = createSSRApp(Shell, { navigator: pages, shell: { launching: false, prompt: 'none' } })
  return `<div class="${FIRST_SCREEN_CLASS}" inert>${await renderToString(app)}</div>`
}

/**
 * The app's built `html` with the first screen in place of its launch screen; a page without the
 * launch screen (not the app's) comes back unchanged.
 */
export async function firstScreenPage(
  html: string,
  data: FirstScreenData,
  os: 'ios' | 'android',
): Promise<string> {
  const at = html.indexOf(LAUNCH_SCREEN_HTML)
  if (at < 0) return html
  const drawn = await renderFirstScreen(data, os)
  return html.slice(0, at) + drawn + html.slice(at + LAUNCH_SCREEN_HTML.length)
}
