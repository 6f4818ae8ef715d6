/**
 * A small page that runs the works database module on the browser's own SQLite, built like the app
 * (same Vite settings, same worker) and served over HTTP, so OPFS and Web Locks are real. The page
 * exposes the module, its SQLite and the toasts it raised as `window.__db`; "?store=indexeddb" keeps
 * the database in IndexedDB.
 */
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { build, loadConfigFromFile, type Plugin, type PluginOption } from 'vite'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ENTRY = `
import { installPlatform } from '@/platform/index.ts'
import { createWebSqlite } from '@/platform/web/sqlite.ts'
import * as db from '@/common/db.ts'
const toasts = []
const sqlite = createWebSqlite(new URLSearchParams(location.search).get('store') ?? 'auto')
installPlatform({ sqlite, dialogs: { toast: (o) => toasts.push(o.title) } })
window.__db = { db, sqlite, toasts }
`

declare global {
  interface Window {
    __db: {
      db: typeof import('../src/common/db.ts')
      sqlite: import('../src/platform/types.ts').Sqlite
      toasts: string[]
    }
  }
}

export interface DbPage {
  url: string
  close(): Promise<void>
}

/** The app's plugins without the installable-app ones: this page must not register a service worker. */
function withoutPwa(plugins: PluginOption[] = []): Plugin[] {
  return ((plugins as unknown[]).flat(3) as Plugin[]).filter(
    (p) => p && !p.name?.startsWith('vite-plugin-pwa'),
  )
}

async function buildEntry(dir: string): Promise<string> {
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="./entry.js"></script></head><body></body></html>',
  )
  fs.writeFileSync(path.join(dir, 'entry.js'), ENTRY)
  const outDir = path.join(dir, 'dist')
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.resolve('vite.config.ts'),
  )
  await build({
    ...loaded?.config,
    configFile: false,
    plugins: withoutPwa(loaded?.config.plugins),
    root: dir,
    publicDir: false,
    logLevel: 'warn',
    build: { ...loaded?.config.build, outDir, emptyOutDir: true },
  })
  return outDir
}

/** Builds the page into a temporary folder and serves it on a free port. */
export async function serveDbPage(): Promise<DbPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-db-page-'))
  const server = Fastify()
  await server.register(fastifyStatic, { root: await buildEntry(dir) })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    async close() {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
