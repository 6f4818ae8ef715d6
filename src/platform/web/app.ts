/** The app itself in the browser: closing shows an empty screen and tries to close the window. */
import type { AppControl } from '../types.ts'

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
  }
}
