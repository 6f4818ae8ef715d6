import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { launchBrowser, phoneContext } from './browser.ts'
import { runSteps, sqliteCases } from '../test/fixtures/sqlite-contract.ts'

// A small page that runs the works database module on the browser's own SQLite, built like the
// app (same Vite settings, same worker) and served over HTTP, so OPFS and Web Locks are real.
const ENTRY = `
import { installPlatform } from '@/platform/index.ts'
import { createWebSqlite } from '@/platform/web/sqlite.ts'
import * as db from '@/common/db.ts'
const toasts = []
const sqlite = createWebSqlite()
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

async function buildEntry(dir: string): Promise<string> {
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><script type="module" src="./entry.js"></script>',
  )
  fs.writeFileSync(path.join(dir, 'entry.js'), ENTRY)
  const outDir = path.join(dir, 'dist')
  await build({
    configFile: path.resolve('vite.config.ts'),
    root: dir,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/** Writes one work and lists the works, in that order, through the module's queue. */
async function writeAndList(page: Page, dtime: string, content: string) {
  return page.evaluate(
    ([dtime, content]) =>
      new Promise((resolve) => {
        const { db } = window.__db
        db.insert2DB(
          dtime,
          content.slice(0, 10),
          '新建',
          '小燕女1',
          'my_xiaoyan',
          '',
          '无背景音',
          content,
          '',
        )
        db.GetWorks(resolve)
      }),
    [dtime, content],
  )
}

const listWorks = (page: Page) =>
  page.evaluate(async () => {
    const { db } = window.__db
    let rows: unknown = null
    db.GetWorks((r) => (rows = r))
    await db.dbIdle()
    return rows
  })

describe('the works database in the browser', () => {
  let dir: string
  let server: FastifyInstance
  let url: string
  let browser: Browser
  let context: BrowserContext

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-db-e2e-'))
    server = Fastify()
    await server.register(fastifyStatic, { root: await buildEntry(dir) })
    url = await server.listen({ port: 0, host: '127.0.0.1' })
    browser = await launchBrowser()
    context = await phoneContext(browser)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps a work with quotes and line breaks across a reload', async () => {
    const page = await context.newPage()
    await page.goto(url)
    const content = `他说"好"\n'第二行'`
    expect(await listWorks(page)).toBeNull()
    expect(await writeAndList(page, '2024-05-01 10:00:00', content)).toMatchObject([
      { dtime: '2024-05-01 10:00:00', content, status: '新建' },
    ])
    await page.reload()
    await page.evaluate(async () => {
      window.__db.db.updateStatus('2024-05-01 10:00:00', '完成', 'http://x/a.mp3')
      await window.__db.db.dbIdle()
    })
    await page.reload()
    expect(await listWorks(page)).toMatchObject([
      { dtime: '2024-05-01 10:00:00', content, status: '完成', filepath: 'http://x/a.mp3', localpath: null },
    ])
    await page.close()
  })

  it('tells a second window that the database is busy, and lets it in once the first closes', async () => {
    const first = await context.newPage()
    await first.goto(url)
    expect(await listWorks(first)).toHaveLength(1)

    const second = await context.newPage()
    const errors: string[] = []
    second.on('pageerror', (e) => errors.push(e.message))
    await second.goto(url)
    const refused = await second.evaluate(() =>
      window.__db.sqlite.open('dubdatabase', '_doc/dubdatabase.db').then(
        () => null,
        (e) => ({ code: e.code, message: e.message }),
      ),
    )
    expect(refused).toEqual({ code: 'busy', message: 'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试' })
    expect(await listWorks(second)).toBeNull()
    expect(await second.evaluate(() => window.__db.toasts)).toContain(
      'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试',
    )

    await first.close()
    expect(await listWorks(second)).toMatchObject([{ dtime: '2024-05-01 10:00:00' }])
    expect(errors).toEqual([])
    await second.close()
  })

  it.each(sqliteCases)('web sqlite $name', async ({ steps, outcomes }) => {
    const page = await context.newPage()
    await page.goto(url)
    expect(await page.evaluate(`(${runSteps})(window.__db.sqlite, ${JSON.stringify(steps)})`)).toEqual(
      outcomes,
    )
    await page.close()
  })
})
