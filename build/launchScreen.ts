// The launch screen shows before any script runs: the build writes its markup into index.html's
// "#app" and its style sheet, with the theme's variables, into the head.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { LAUNCH_SCREEN_HTML } from '../src/app/launchScreen.ts'

const PLACE = '<!-- launch screen -->'
const STYLES = ['../src/app/theme.css', '../src/app/launch.css']
/** The app's page (other pages built with this configuration, the test pages, are left alone). */
const APP_PAGE = fileURLToPath(new URL('../index.html', import.meta.url))

export function launchScreen(): Plugin {
  return {
    name: 'sonvela-launch-screen',
    transformIndexHtml(html, ctx) {
      if (ctx.filename !== APP_PAGE) return html
      if (!html.includes(PLACE)) throw new Error('index.html has no place for the launch screen')
      const css = STYLES.map((f) => fs.readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n')
      return {
        html: html.replace(PLACE, LAUNCH_SCREEN_HTML),
        tags: [{ tag: 'style', children: css, injectTo: 'head' }],
      }
    },
  }
}
