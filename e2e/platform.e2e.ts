import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser.ts'
import { sharedSuite, suiteRoutes, suiteStaticDir } from '../src/platform/shared-suite.ts'
import type { Platform } from '../src/platform/types.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
type Checks = {
  platform: Platform
  runCase(name: string, ctx: unknown): Promise<unknown>
  fresh(): Promise<void>
}
declare const window: { __checks: Checks }

let server: FastifyInstance
let browser: Browser
let page: Page
let outDir: string

/** Builds the test page with the static folder of the suite and serves it with the suite's routes. */
async function serveChecks(): Promise<string> {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-checks-'))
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
  server = Fastify()
  await suiteRoutes(server)
  await server.register(fastifyStatic, { root: outDir, prefix: '/' })
  return server.listen({ port: 0, host: '127.0.0.1' })
}

beforeAll(async () => {
  const url = await serveChecks()
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
  await page.goto(url + '/platform.html')
  await page.waitForFunction(() => 'window' in globalThis && '__checks' in globalThis)
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
})

sharedSuite('web platform in Chromium', (name) =>
  page.evaluate(([n, ctx]) => window.__checks.runCase(n, ctx), [
    name,
    { deadUrl: 'http://127.0.0.1:9/nothing' },
  ] as const),
)

describe('web dialogs', () => {
  it('gives a cancelled modal as a result and an editable modal its text', async () => {
    await page.evaluate(() => window.__checks.fresh())
    const cancelled = page.evaluate(() =>
      window.__checks.platform.dialogs.modal({
        title: '确认',
        content: '<b>删除</b>吗？',
        cancelText: '不要',
      }),
    )
    await page.getByText('<b>删除</b>吗？').waitFor()
    await page.getByRole('button', { name: '不要' }).click()
    expect(await cancelled).toEqual({ confirm: false, cancel: true })
    await expect.poll(() => page.locator('.van-dialog').count()).toBe(0)

    const edited = page.evaluate(() =>
      window.__checks.platform.dialogs.modal({
        title: '重命名',
        editable: true,
        placeholderText: '请输入名称',
      }),
    )
    await page.getByPlaceholder('请输入名称').fill('新的名字')
    await page.getByRole('button', { name: '确定' }).click()
    expect(await edited).toEqual({ confirm: true, cancel: false, content: '新的名字' })
  })

  it('resolves an action sheet with the tapped index, or cancelled', async () => {
    await page.evaluate(() => window.__checks.fresh())
    const items = ['继续制作', '查看详情', '查看作品列表']
    const chosen = page.evaluate(
      (list) => window.__checks.platform.dialogs.actionSheet({ title: '制作完成', itemList: list }),
      items,
    )
    await page.getByText('查看详情').click()
    expect(await chosen).toEqual({ tapIndex: 1, cancelled: false })
    await expect.poll(() => page.locator('.van-action-sheet').count()).toBe(0)
    const cancelled = page.evaluate(
      (list) => window.__checks.platform.dialogs.actionSheet({ itemList: list }),
      items,
    )
    await page.getByText('取消').click()
    expect(await cancelled).toEqual({ tapIndex: null, cancelled: true })
  })

  it('shows toasts as text and tracks the waiting indicator', async () => {
    await page.evaluate(() => window.__checks.fresh())
    await page.evaluate(() =>
      window.__checks.platform.dialogs.toast({ title: '<i>保存成功</i>', duration: 3000 }),
    )
    await expect.poll(() => page.getByText('<i>保存成功</i>').count()).toBe(1)
    await page.evaluate(() => window.__checks.platform.dialogs.showLoading({ title: '开始...' }))
    await expect.poll(() => page.locator('.van-toast--loading').innerText()).toContain('开始...')
    await page.evaluate(() => window.__checks.platform.dialogs.updateLoading('50%'))
    await expect.poll(() => page.locator('.van-toast--loading').innerText()).toContain('50%')
    expect(await page.evaluate(() => window.__checks.platform.dialogs.isLoading())).toBe(true)
    await page.evaluate(() => window.__checks.platform.dialogs.hideLoading())
    expect(await page.evaluate(() => window.__checks.platform.dialogs.isLoading())).toBe(false)
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  })
})
