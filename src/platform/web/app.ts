/**
 * The app itself in the browser: closing shows an empty screen and tries to close the window; the
 * first screen's data is the page's JSON script element, read while the page came from the network.
 */
import { FIRST_SCREEN_ELEMENT_ID } from '../../shared/firstScreen.ts'
import type { AppControl } from '../types.ts'

function readFirstScreenData(): unknown {
  // a page the service worker answered is the installed copy, made when the app was installed
  if (navigator.serviceWorker?.controller) return null
  const text = document.getElementById(FIRST_SCREEN_ELEMENT_ID)?.textContent
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch (err) {
    console.warn('app: the first screen data does not parse', err)
    return null
  }
}

/**
 * App control in the browser: closing the app, opening an address in a new tab, and the first
 * screen's data (null for the installed copy, or when the page holds none that parses).
 */
export function createWebApp(): AppControl {
  return {
    exit() {
      document.body.replaceChildren()
      document.body.style.background = '#000'
      window.close()
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    firstScreenData: readFirstScreenData,
  }
}
