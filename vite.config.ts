/*
 * Builds the app with relative URLs and generates the service worker that lets it be installed and
 * started offline. The worker stores the app's own files in advance, answers page navigations with
 * the installed page, and fills a separate cache with the WebAssembly cores on first use. The
 * cache name, page name and app identity are imported, so they have one definition each. Both test
 * configurations merge this one, so a change to the `@` alias or the plugins reaches the tests
 * too.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { APP_IDENTITY } from './src/shared/identity.ts'
import { WASM_CACHE } from './src/app/caches.ts'
import { precompress } from './build/precompress.ts'
import { iconFontLater } from './build/iconFont.ts'
import { launchScreen } from './build/launchScreen.ts'
import { inlineEntryCss } from './build/inlineCss.ts'
import { INSTALLED_PAGE, installedPage } from './build/installedPage.ts'
import { firstScreenBundle } from './build/firstScreenBundle.ts'

export default defineConfig({
  base: './',
  plugins: [
    iconFontLater(),
    launchScreen(),
    inlineEntryCss(),
    installedPage(),
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'inline',
      manifest: {
        name: APP_IDENTITY.name,
        short_name: APP_IDENTITY.name,
        description: APP_IDENTITY.description,
        lang: APP_IDENTITY.locale,
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E3007F',
        background_color: '#E3007F',
        icons: [
          { src: 'image/app-icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'image/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // the app itself; media, copy texts and the WebAssembly cores are cached when first used (the
        // settings are not: the app keeps the last settings.json itself, see src/app/settings.ts)
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'image/*.{png,webp}', 'bg/*.mp3'],
        // the installed app starts from its own page (build/installedPage.ts), not from a first visit's
        globIgnores: ['**/ffmpeg-core*', '**/*.wasm', 'index.html'],
        navigateFallback: INSTALLED_PAGE,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/(srv|oss|policy|nls|usersvc|site)\//],
        runtimeCaching: [
          {
            // Workbox writes this function into the generated worker as source text, so it must
            // not use variables from this module. It tests the path alone:
            // `/assets/ffmpeg-core.js?v=1` matches through the second alternative, which covers
            // the core's scripts that `globIgnores` keeps out of the precache. Being cache first,
            // a stored core is served without asking the network, so changed content needs a new
            // URL to be seen.
            urlPattern: ({ url }) => /\.wasm$|ffmpeg-core/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: WASM_CACHE, expiration: { maxEntries: 8 } },
          },
        ],
      },
    }),
    precompress(),
    firstScreenBundle(),
  ],
  publicDir: 'static',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util', '@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
})
