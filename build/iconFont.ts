// The UI kit's icon font (about 25 KB, inlined in its CSS) is not needed for the first screen:
// the build takes it out of the bundled CSS and offers it as the module "virtual:icon-font",
// whose default export is the @font-face rule; the app adds it once the first page is up.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const VIRTUAL = 'virtual:icon-font'
const RESOLVED = `\0${VIRTUAL}`

export function iconFontLater(): Plugin {
  return {
    name: 'sonvela-icon-font-later',
    enforce: 'pre',
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : null
    },
    load(id) {
      if (id !== RESOLVED) return null
      const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      const rule = FONT_FACE.exec(css)?.[0]
      if (!rule) throw new Error('the icon font rule was not found')
      return `export default ${JSON.stringify(rule)}`
    },
    transform(code, id) {
      return ICON_CSS.test(id) ? { code: code.replace(FONT_FACE, ''), map: null } : null
    },
  }
}
