/**
 * Builds the FFmpeg runner's own test page (`ffmpegPage/`) with Vite, serves it, and opens it in
 * Chromium, with helpers to move files in and out of the page and run command lines there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, phoneContext } from './browser.ts'
import type { RunReport } from './ffmpegPage/entry.ts'
import { isolationHook } from '../server/isolation.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface FfmpegPage {
  page: Page
  /** Copies a real file into the page's files at `appPath`. */
  put(appPath: string, realFile: string): Promise<void>
  /** The page's file at `appPath` written to `realFile`; false when there is none. */
  get(appPath: string, realFile: string): Promise<boolean>
  run(command: string, files?: Record<string, string>): Promise<RunReport>
  runLimited(command: string, runMs: number): Promise<RunReport>
  fetchedLeft(): Promise<number>
  /** Serves a real file beside the page; resolves with its address. */
  serve(name: string, realFile: string): string
  /** Milliseconds the page takes to load a fresh FFmpeg core. */
  loadCore(): Promise<number>
  /** Whether the page runs the multi-thread core. */
  threads(): Promise<boolean>
  close(): Promise<void>
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, 'ffmpegPage'),
    base: './',
    logLevel: 'warn',
    resolve: { alias: { '@': path.resolve(here, '../src') } },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  })
}

export interface FfmpegPageOptions {
  /** Serve the page cross-origin isolated (COOP and COEP), as the app's services do. */
  isolated?: boolean
}

/** Builds and serves the page, and opens it in a fresh Chromium. */
export async function openFfmpegPage(options: FfmpegPageOptions = {}): Promise<FfmpegPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-ffmpeg-page-'))
  await buildPage(dir)
  const server: FastifyInstance = Fastify()
  if (options.isolated) server.addHook('onSend', isolationHook)
  await server.register(fastifyStatic, { root: dir })
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
  const browser: Browser = await launchBrowser()
  const page = await (await phoneContext(browser)).newPage()
  await page.goto(`${url}/index.html`)
  await page.waitForFunction(() => '__ffmpeg' in window)
  return {
    page,
    put: (appPath, realFile) =>
      page.evaluate(
        ([p, b]) => window.__ffmpeg.put(p, b),
        [appPath, fs.readFileSync(realFile).toString('base64')],
      ),
    async get(appPath, realFile) {
      const b64 = await page.evaluate((p) => window.__ffmpeg.get(p), appPath)
      if (b64 === null) return false
      fs.writeFileSync(realFile, Buffer.from(b64, 'base64'))
      return true
    },
    run: (command, files) => page.evaluate(([c, f]) => window.__ffmpeg.run(c, f), [command, files] as const),
    runLimited: (command, ms) =>
      page.evaluate(([c, m]) => window.__ffmpeg.runLimited(c, m), [command, ms] as const),
    fetchedLeft: () => page.evaluate(() => window.__ffmpeg.fetchedLeft()),
    serve(name, realFile) {
      fs.copyFileSync(realFile, path.join(dir, name))
      return `${url}/${name}`
    },
    loadCore: () => page.evaluate(() => window.__ffmpeg.loadCore()),
    threads: () => page.evaluate(() => window.__ffmpeg.threads()),
    async close() {
      await browser.close()
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
