// The page the installed app starts from: its service worker answers every navigation with it. It
// is index.html with the first screen's small icons written in (the icon sprite as a data address
// in a style rule) and without the preloads a first visit needs (the settings, which the app kept
// from its last start, and the banner picture, which the cache has at hand), so that screen asks
// the cache for the page and its script only. A first visit's page leaves the icons out: there they
// would only add to what comes before its first screen.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { carriedSpriteRule, SPRITE } from '../src/app/iconSprite.ts'

import { INSTALLED_PAGE } from '../src/shared/firstScreen.ts'

export { INSTALLED_PAGE }

/** The preload links of a first visit (the settings, the banner picture), with their comments. */
const FIRST_VISIT_PRELOADS = /(?:<!--[^>]*-->\s*)?<link rel="preload"[^>]*>\s*/g

/** The installed app's page made from the first visit's `html`: `css` at the end of its head, no preloads. */
export function installedHtml(html: string, css: string): string {
  const end = html.search(/<\/head>/i)
  if (end < 0) throw new Error('the page has no head')
  const head = html.slice(0, end).replace(FIRST_VISIT_PRELOADS, '')
  return `${head}<style>${css}</style>${html.slice(end)}`
}

export function installedPage(): Plugin {
  return {
    name: 'sonvela-installed-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const file = fileURLToPath(new URL(`../${SPRITE.path}`, import.meta.url))
        const sprite = `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`
        this.emitFile({
          type: 'asset',
          fileName: INSTALLED_PAGE,
          source: installedHtml(String(page.source), carriedSpriteRule(sprite)),
        })
      },
    },
  }
}
