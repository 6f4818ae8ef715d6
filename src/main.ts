import { installPlatform, platform } from '@/platform/index.ts'
import { createWebPlatform } from '@/platform/web/index.ts'
import { bootApp } from '@/app/boot.ts'
import { loadIconFont } from '@/app/iconFont.ts'
import { WASM_CACHE } from '@/app/caches.ts'
import { resolvePage } from '@/app/pages.ts'
import { TAB_BAR } from '@/app/routes.ts'
import { settings } from '@/app/settings.ts'
import { whenIdle } from '@/app/paint.ts'
import { loadPullRefresh } from '@/app/pullRefresh.ts'

installPlatform(createWebPlatform({ settings }))
void bootApp('#app').then(() => {
  setTimeout(() => void loadIconFont(), 0)
  // SQLite's engine starts once the first screen is idle; a read or write asked for earlier opens it
  whenIdle(() => void import('@/common/db.ts').then(({ startDb }) => startDb()))
  whenIdle(() => void prepareFfmpegIfCached())
  // the other tabs' pages are fetched and evaluated ahead, so a tap on a tab waits for neither
  whenIdle(() => {
    TAB_BAR.list.forEach((tab) => void resolvePage(tab.pagePath).catch(() => undefined))
    void loadPullRefresh()
    // the digests' code, which every signed request needs, so the first one does not wait for it
    platform()
      .digests.md5Hex('')
      .catch(() => undefined)
  })
})

/**
 * Once the first screen is idle, a core for the first FFmpeg command is loaded ahead, but only
 * where the installed app holds the core already: a first visit does not fetch it in the background.
 */
async function prepareFfmpegIfCached(): Promise<void> {
  if (!('caches' in window)) return
  const cores = await caches.open(WASM_CACHE).catch(() => null)
  const keys = cores ? await cores.keys() : []
  if (!keys.length) return
  // the core sound runs on, which is the one loaded ahead: a cached copy of the other one does not count
  const { pageCore } = await import('@/platform/web/ffmpegCore.ts')
  const { coreURL } = pageCore(false)
  if (keys.some((req) => req.url === coreURL)) platform().ffmpeg.prepare()
}
