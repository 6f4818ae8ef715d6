/**
 * Makes the help page's pictures from the app itself: the editor, the works list, the player and
 * its share sheet, and the two channel cards. Run after `npx vite build`:
 *   npx tsx scripts/help-pictures.ts
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg'
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext, serveApp } from '../e2e/browser.ts'
import { openApp, pageOf, route } from '../e2e/roadHelpers.ts'

/**
 * Resolved against the working directory, so the script has to be started from the project's root.
 */
const OUT = path.resolve('static/image')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-help-'))

/** A screenshot of the phone screen, written as PNG or as JPEG (by the name's ending). */
async function keep(page: Page, name: string): Promise<void> {
  // Gives page transitions and sheets time to finish before the picture is taken.
  await page.waitForTimeout(600)
  // Every shot overwrites the same temporary PNG, so calls must be awaited one after another.
  const png = path.join(tmp, 'shot.png')
  await page.screenshot({ path: png })
  const out = path.join(OUT, name)
  // A PNG is copied as it is; any other name goes through FFmpeg, which picks the format by the
  // ending. `FFMPEG_PATH` wins over the installed binary when it is set and not empty.
  if (name.endsWith('.png')) fs.copyFileSync(png, out)
  else
    execFileSync(process.env.FFMPEG_PATH || ffmpegInstaller.path, [
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      '-q:v',
      '4',
      out,
    ])
}

async function until(page: Page, r: string): Promise<void> {
  // Asks up to 100 times with 100 ms between, about ten seconds plus the time of the reads, and
  // returns in either case.
  for (let i = 0; i < 100 && (await route(page)) !== r; i++) await page.waitForTimeout(100)
}

const card = (platform: string, colour: string) => `<!doctype html><meta charset="utf-8">
<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:${colour};font-family:sans-serif">
<div style="background:#fff;border-radius:18px;padding:36px 28px;text-align:center;width:70%">
<div style="font-size:22px;font-weight:600;color:#333">${platform}</div>
<div style="margin-top:14px;font-size:17px;color:#e3007f">搜索：Sonvela配音</div>
<div style="margin-top:10px;font-size:14px;color:#888">关注官方账号，观看配音视频教程</div></div></body>`

const served = await serveApp()
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser)
  const page = await openApp(context, served)
  await page.locator('.sv-tabbar').getByText('机器合成', { exact: true }).click()
  await until(page, '/pages/make/make')
  await pageOf(page, '/pages/make/make').locator('textarea').fill('新店开业，全场八折，欢迎光临！')
  await keep(page, 'zhizuo.png')
  await page.goto(`${served.url}#/pages/example/example`)
  // Changing only the part after `#` does not load the document again; the reload makes the app
  // start on that route.
  await page.reload()
  await until(page, '/pages/example/example')
  await keep(page, 'save.jpg')
  await pageOf(page, '/pages/example/example').locator('.example__detail').first().click()
  await until(page, '/pages/play/play')
  await keep(page, 'share1.jpg')
  await pageOf(page, '/pages/play/play').getByText('分享', { exact: true }).click()
  // `:visible` skips sheets that are in the document but hidden.
  await page.locator('.van-action-sheet:visible').waitFor()
  await keep(page, 'share2.jpg')
  // `setContent` replaces the app's document, so the cards come after all pictures that need the
  // app.
  await page.setContent(card('快手', '#ff6a00'))
  await keep(page, 'kuaishou.jpg')
  await page.setContent(card('抖音', '#161823'))
  await keep(page, 'douyin.png')
} finally {
  await browser.close()
  await served.close()
  fs.rmSync(tmp, { recursive: true, force: true })
}
