/**
 * Boots the app in the browser on an installed platform: the settings beside the app, the shell
 * with the browser's history as the back button, and a page named in the address ("#/pages/…?…"),
 * which opens over the home tab (a tab page is relaunched with its query).
 */
import { platform } from '@/platform/index.ts'
import * as nav from './nav.ts'
import { routeEntry } from './routes.ts'
import { afterPaint } from './paint.ts'
import { applySettings, KEPT_SETTINGS_KEY, loadSettings, settings } from './settings.ts'
import { startShell } from './shell.ts'
import { parsePageUrl } from './url.ts'

declare global {
  interface Window {
    /** For the browser journeys: the platform in use and the navigation functions. */
    __sonvela?: { platform: ReturnType<typeof platform>; nav: typeof nav }
  }
}

export async function bootApp(el: string | Element): Promise<void> {
  await loadSettings({
    async fetch(url) {
      const res = await platform().http.request({ url, method: 'GET', responseType: 'json' })
      if (res.status === 404) return null
      if (res.status !== 200) throw new Error(`settings: status ${res.status}`)
      return res.data
    },
    kept: () => platform().kv.get(KEPT_SETTINGS_KEY),
    keep: (patch) => platform().kv.set(KEPT_SETTINGS_KEY, patch),
    later: afterPaint,
  })
  // links handed to others are absolute: without a setting, the address the app was opened at
  if (!settings().publicBase) applySettings({ publicBase: window.location.origin })
  window.__sonvela = { platform: platform(), nav }
  await startShell({ el, browserHistory: true })
  document.documentElement.dataset.ready = 'true'
  performance.mark('sonvela-first-page')
  // the voice catalogue loads once the first page is on screen, so the pickers open with every
  // voice; neither its code nor its request comes before that page
  afterPaint(() => void import('@/common/voices.ts').then(({ loadVoices }) => loadVoices()))
  await openLinkedPage(window.location.hash.slice(1))
}

async function openLinkedPage(url: string): Promise<void> {
  if (!url.startsWith('/pages/')) return
  const meta = routeEntry(parsePageUrl(url, '/').route)
  if (!meta) return
  await (meta.isTabBar ? nav.relaunch(url) : nav.openPage(url))
}
