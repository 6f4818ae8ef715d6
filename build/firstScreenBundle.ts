// The services draw the app's first screen into its page with the app's own components: after the
// app is built, its first-screen module (src/app/firstScreenPage.ts) is built once more for Node,
// beside the app's folder ("dist" → "dist-ssr/first-screen.js"). Both builds compile the same
// component files in the same mode, so the drawn markup carries the scoped style ids of the page's
// own style sheet.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin, type ResolvedConfig } from 'vite'

import { firstScreenModule } from '../src/shared/firstScreen.ts'

/** The app's own folder: other pages built with this configuration (the test pages) have no first screen. */
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url))

export function firstScreenBundle(): Plugin {
  let config: ResolvedConfig
  let appPage = false
  return {
    name: 'sonvela-first-screen-bundle',
    apply: (c, env) => env.command === 'build' && !c.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        appPage = 'index.html' in bundle && path.resolve(config.root) === path.resolve(APP_ROOT)
      },
    },
    async closeBundle() {
      if (!appPage) return
      const module = firstScreenModule(path.resolve(config.root, config.build.outDir))
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        resolve: { alias: config.resolve.alias },
        plugins: [vue()],
        build: {
          ssr: path.join(APP_ROOT, 'src/app/firstScreenPage.ts'),
          outDir: path.dirname(module),
          emptyOutDir: true,
          target: 'node20',
          minify: false,
          rollupOptions: { output: { entryFileNames: path.basename(module) } },
        },
      })
    },
  }
}
