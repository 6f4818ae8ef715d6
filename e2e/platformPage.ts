/**
 * The test page of the shared platform suite (pages/platform.html): the web platform and the
 * shared cases, built with the suite's static folder and served with the suite's routes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { suiteRoutes, suiteStaticDir } from '../test/platform/shared-suite.ts'
import type { Platform } from '../src/platform/types.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

/** What the page offers the tests as `window.__checks`. */
export type Checks = {
  platform: Platform
  runCase(name: string, ctx: unknown): Promise<unknown>
  fresh(): Promise<void>
  reopen(): Platform
}

export interface PlatformPage {
  /** The page's address ("?sqlite=indexeddb" may follow). */
  url: string
  close(): Promise<void>
}

export async function servePlatformPage(): Promise<PlatformPage> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-checks-'))
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.join(here, 'pages'),
    base: './',
    publicDir: suiteStaticDir(),
    plugins: [vue()],
    resolve: { alias: { '@': path.join(here, '../src') } },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(here, 'pages/platform.html') },
    },
  })
  const server = Fastify()
  await suiteRoutes(server)
  await server.register(fastifyStatic, { root: outDir, prefix: '/' })
  const base = await server.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `${base}/platform.html`,
    async close() {
      await server.close()
      fs.rmSync(outDir, { recursive: true, force: true })
    },
  }
}
