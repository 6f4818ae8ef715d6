/**
 * Test page of the browser journeys: the web platform and the shared cases, reachable from the
 * test through `window.__checks`.
 */
import { createWebPlatform } from '../../src/platform/web/index.ts'
import { platformCases, type CaseContext } from '../../test/platform/cases/index.ts'
import type { Platform } from '../../src/platform/types.ts'

/** Empties the private file system and the storage, so every case starts from nothing. */
async function reset(): Promise<void> {
  localStorage.clear()
  const root = await navigator.storage.getDirectory()
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true })
  }
}

const checks = {
  platform: null as Platform | null,
  async runCase(name: string, ctx: CaseContext): Promise<unknown> {
    const found = platformCases.find((c) => c.name === name)
    if (!found) throw new Error(`no shared case ${name}`)
    await reset()
    return found.run(createWebPlatform(), ctx)
  },
  /** A new platform over what the page kept (storage and files), as after a restart. */
  reopen(): Platform {
    checks.platform = createWebPlatform()
    return checks.platform
  },
  async fresh(): Promise<void> {
    await reset()
    checks.platform = createWebPlatform()
  },
}

Object.assign(window, { __checks: checks })
