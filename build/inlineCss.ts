// The first screen's style sheet comes with the page: the build writes the entry's CSS into
// index.html in place of its link, so the page neither waits for a request of its own before its
// first paint nor makes one through the service worker. A sheet that points at files beside itself
// (relative url()) stays linked, since those addresses would change meaning in the page.
import type { Plugin } from 'vite'

const LINK = /<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g
const RELATIVE_URL = /url\(\s*['"]?(?![a-z]+:|\/|#)/i

/** The page with each linked sheet of `sheets` (file name → text) written in as a style element. */
export function inlineSheets(html: string, sheets: (file: string) => string | null): string {
  return html.replace(LINK, (link, file: string) => {
    const css = sheets(file)
    if (css === null || RELATIVE_URL.test(css)) return link
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
  })
}

export function inlineEntryCss(): Plugin {
  return {
    name: 'sonvela-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return inlineSheets(html, (file) => {
          const asset = bundle[file]
          return asset?.type === 'asset' ? String(asset.source) : null
        })
      },
    },
  }
}
