/**
 * The browser's history as the phone's back button. Each opening pushes an entry; going back in the
 * browser (or Android's back gesture on the installed app) presses the back button once. One entry
 * always stays above the app's first one, so the next back press reaches the app too. Only the
 * app's own entries count: going to an entry the browser made (a change of the address's hash)
 * presses nothing, nor does coming back from it.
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
    if (typeof e.state?.svDepth !== 'number') return
    const reached = e.state.svDepth as number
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
