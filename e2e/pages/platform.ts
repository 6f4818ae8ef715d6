/**
 * Test page of the browser journeys: the web platform and the shared cases, reachable from the
 * test through `window.__checks`. "?sqlite=indexeddb" keeps the databases in IndexedDB.
 */
import { createWebPlatform } from '../../src/platform/web/index.ts'
import { platformCases, type CaseContext } from '../../test/platform/cases/index.ts'
import type { Platform } from '../../src/platform/types.ts'

const sqliteStore = new URLSearchParams(location.search).get('sqlite') === 'indexeddb' ? 'indexeddb' : 'auto'
// One database worker for the page: it holds the databases' lock for its life, so every platform
// the page makes shares the first one's.
let sqlite: Platform['sqlite'] | null = null

function webPlatform(): Platform {
  const made = createWebPlatform({ sqliteStore })
  sqlite ??= made.sqlite
  return { ...made, sqlite }
}

/**
 * Empties the private file system and the storage, so every case starts from nothing. The
 * database worker's own files stay (it holds them open); the database cases use names of their own.
 */
async function reset(): Promise<void> {
  localStorage.clear()
  const root = await navigator.storage.getDirectory()
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (!name.startsWith('.opfs-sahpool')) await root.removeEntry(name, { recursive: true })
  }
}

const checks = {
  platform: null as Platform | null,
  async runCase(name: string, ctx: CaseContext): Promise<unknown> {
    const found = platformCases.find((c) => c.name === name)
    if (!found) throw new Error(`no shared case ${name}`)
    await reset()
    return found.run(webPlatform(), ctx)
  },
  /** A new platform over what the page kept (storage and files), as after a restart. */
  reopen(): Platform {
    checks.platform = webPlatform()
    return checks.platform
  },
  async fresh(): Promise<void> {
    await reset()
    checks.platform = webPlatform()
  },
}

Object.assign(window, { __checks: checks })
