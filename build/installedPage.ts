// The page the installed app starts from: its service worker answers every navigation with it. It
// is index.html with the first screen's small icons written in (the icon sprite as a data address
// in a style rule) and without the preloads a first visit needs (the settings, which the app kept
// from its last start, and the banner picture, which the cache has at hand). Its script is asked
// for once the first screen the services drew into the page has been painted: from the cache it
// comes at once, and the phone paints before it evaluates the app (a first visit's page asks for
// the script at once, as it comes over the network). A first visit's page leaves the icons out:
// there they would only add to what comes before its first screen.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { carriedSpriteRule, SPRITE } from '../src/app/iconSprite.ts'

import { INSTALLED_PAGE } from '../src/shared/firstScreen.ts'

export { INSTALLED_PAGE }

/** The preload links of a first visit (the settings, the banner picture), with their comments. */
const FIRST_VISIT_PRELOADS = /(?:<!--[^>]*-->\s*)?<link rel="preload"[^>]*>\s*/g

/** The entry's script element as the build writes it. */
const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/

/**
 * An inline module that imports the entry at `src` after the next painted frame (or after half a
 * second, where the page is hidden and paints no frame).
 */
function entryAfterPaint(src: string): string {
  const load = `()=>{if(!go){go=1;import(${JSON.stringify(src)})}}`
  return `<script type="module">let go=0;const load=${load};requestAnimationFrame(()=>setTimeout(load));setTimeout(load,500)</script>`
}

/**
 * The installed app's page made from the first visit's `html`: `css` at the end of its head, no
 * preloads, and the entry asked for after the first paint.
 */
export function installedHtml(html: string, css: string): string {
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry) throw new Error('the page has no entry script')
  const page = html.replace(entry[0], () => entryAfterPaint(entry[1]!))
  const end = page.search(/<\/head>/i)
  if (end < 0) throw new Error('the page has no head')
  const head = page.slice(0, end).replace(FIRST_VISIT_PRELOADS, '')
  return `${head}<style>${css}</style>${page.slice(end)}`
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
