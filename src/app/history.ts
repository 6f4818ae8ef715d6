/**
 * The browser's history as the phone's back button. Each opening pushes an entry; going back in the
 * browser (or Android's back gesture on the installed app) presses the back button once. One entry
 * always stays above the app's first one, so the next back press reaches the app too.
 */

export interface BackButtonHistory {
  /** Records an opening. */
  pushed(): void
  /** Stops listening. */
  dispose(): void
}

export function bindBrowserHistory(onBack: () => void): BackButtonHistory {
  let depth = 0
  const push = () => {
    depth += 1
    window.history.pushState({ svDepth: depth }, '')
  }
  const onPop = (e: PopStateEvent) => {
    const reached = typeof e.state?.svDepth === 'number' ? (e.state.svDepth as number) : 0
    const wentBack = reached < depth
    depth = reached
    if (depth < 1) push()
    if (wentBack) onBack()
  }
  window.history.replaceState({ svDepth: 0 }, '')
  push()
  window.addEventListener('popstate', onPop)
  return { pushed: push, dispose: () => window.removeEventListener('popstate', onPop) }
}
