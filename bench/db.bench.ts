/**
 * The works database in Chromium: the real module on the browser's SQLite worker.
 * Prints the cost of one write as callers make it (fire-and-forget, each its own commit) and of
 * listing the 100 newest works from a full table.
 */
import { launchBrowser, phoneContext } from '../e2e/browser.ts'
import { serveDbPage } from '../e2e/dbPage.ts'

const WORKS = 2000
const READS = 20

export default async function dbBench(): Promise<void> {
  const served = await serveDbPage()
  const browser = await launchBrowser()
  try {
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(served.url)
    const figures = await page.evaluate(
      // No named inner functions here: the bench runner's compiler would wrap them in a call the
      // page does not have.
      async ([works, reads]) => {
        const { db } = window.__db
        void db.createDb('dubdatabase')
        await db.dbIdle()
        let t = performance.now()
        for (let i = 0; i < works; i++) {
          const d = `2024-01-${10 + (i % 20)} ${10 + (i % 14)}:${10 + (i % 50)}:${10 + (i % 49)}`
          void db.insert2DB(d, '标题', '完成', '小燕女1', 'my_xiaoyan', '', '', '正文'.repeat(50), '')
        }
        await db.dbIdle()
        const write = (performance.now() - t) / works
        t = performance.now()
        for (let i = 0; i < reads; i++) db.GetWorks(() => {})
        await db.dbIdle()
        return { write, read: (performance.now() - t) / reads }
      },
      [WORKS, READS],
    )
    console.log(`one write (create-if-missing + insert, own commit): ${figures.write.toFixed(2)} ms`)
    console.log(`100 newest of ${WORKS} works: ${figures.read.toFixed(2)} ms per read`)
  } finally {
    await browser.close()
    await served.close()
  }
}
