/**
 * Starts the shell: the launch screen until the home tab has rendered, then (on Android, at first
 * run) the privacy prompt; the browser's history drives the back button. Where the page came with
 * its first screen drawn in (firstScreenPage.ts), that stands over the shell until the home tab
 * is on screen, so the phone shows the same screen throughout.
 */
import { createApp, nextTick, shallowReactive, type App } from 'vue'
import Shell from './Shell.vue'
import { bindBrowserHistory, type BackButtonHistory } from './history.ts'
import { setNavigator } from './nav.ts'
import { FIRST_SCREEN_CLASS } from './firstScreenClass.ts'
import { Navigator } from './navigator.ts'
import { afterPaint } from './paint.ts'
import type { PageResolver } from './pages.ts'
import { loadPrivacyPrompt, privacyDue } from './privacy.ts'
import { HOME_ROUTE } from './routes.ts'

export interface ShellState {
  launching: boolean
  prompt: 'first' | 'second' | 'none'
}

export interface ShellOptions {
  /** Where to mount. */
  el: Element | string
  /** Finds page components (default: the files under src/pages). */
  resolve?: PageResolver
  /** Bind the browser's history to the back button (default false). */
  browserHistory?: boolean
  /** Check the first-run privacy prompt after launch (default true). */
  privacy?: boolean
}

export interface RunningShell {
  app: App
  navigator: Navigator
  state: ShellState
  unmount(): void
}

export async function startShell(opts: ShellOptions): Promise<RunningShell> {
  const state = shallowReactive<ShellState>({ launching: true, prompt: 'none' })
  let history: BackButtonHistory | null = null
  const navigator = new Navigator({
    resolve: opts.resolve,
    onOpened: () => history?.pushed(),
    holdBack: () => state.prompt !== 'none',
  })
  if (opts.browserHistory) history = bindBrowserHistory(() => void navigator.hardwareBack())
  setNavigator(navigator)
  const app = createApp(Shell, { navigator, shell: state })
  const drawn = liftDrawnScreen(opts.el)
  app.mount(opts.el)
  await navigator.switchTab(HOME_ROUTE)
  state.launching = false
  if (drawn) {
    // the home tab under it has been painted once when the drawn screen goes
    await nextTick()
    afterPaint(() => drawn.remove())
  }
  if (opts.privacy !== false && privacyDue()) {
    // the prompt shows with its dialog's code at hand; where that cannot be fetched, it shows once it is
    await loadPrivacyPrompt().catch((err: unknown) =>
      console.warn('shell: the privacy prompt did not load', err),
    )
    state.prompt = 'first'
  }
  return {
    app,
    navigator,
    state,
    unmount() {
      history?.dispose()
      app.unmount()
      setNavigator(null)
    },
  }
}

/**
 * The first screen the page came with, moved out of the mount point (which the app's mount
 * empties) to stand over the app; null where the page has none.
 */
function liftDrawnScreen(el: Element | string): Element | null {
  const root = typeof el === 'string' ? document.querySelector(el) : el
  const drawn = root?.querySelector(`:scope > .${FIRST_SCREEN_CLASS}`) ?? null
  if (drawn) document.body.append(drawn)
  return drawn
}
