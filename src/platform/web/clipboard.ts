/** The clipboard: the asynchronous clipboard API, else a hidden text area and the copy command. */
import type { Clipboard, Dialogs } from '../types.ts'

function copyByCommand(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

/** `confirm` shows the system's "copied" toast (not for silent copies). */
export function createWebClipboard(dialogs: Pick<Dialogs, 'toast'>): Clipboard {
  let last = ''
  return {
    async setText(text, opts = {}) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        copyByCommand(text)
      }
      last = text
      if (!opts.silent) dialogs.toast({ title: '内容已复制', icon: 'none' })
    },
    async getText() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        // Reading needs the user's permission; without it the app's own last copy is what it has.
        return last
      }
    },
  }
}
