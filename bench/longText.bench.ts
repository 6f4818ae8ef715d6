/**
 * The long-text editor end to end in Chromium against the local services: a 2,000-character try
 * (the cloud requests, then the join) until its result plays; and the music-bed mix chain in the
 * browser's FFmpeg next to the native FFmpeg on the same inputs.
 */
import fs from 'node:fs'
import path from 'node:path'
import { launchBrowser, serveApp } from '../e2e/browser.ts'
import { openFfmpegPage } from '../e2e/ffmpegPage.ts'
import { openApp, pageOf, roadContext, route } from '../e2e/roadHelpers.ts'
import { bedCommands } from '../src/common/musicBed.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { parseCommand, rewriteFiles } from '../src/platform/ffmpegCommand.ts'
import { cutText } from '../src/common/textPieces.ts'
import { makeTone, tempDir } from '../test/fixtures/media.ts'

const EDITOR = '/pages/makeNew/makeNew'
const SENTENCE = '本店今日新开张，全场商品一律八折，欢迎各位顾客朋友进店选购。'

/** 2,000 characters of shop copy with a pause every few sentences. */
function longText(): string {
  let text = ''
  // The test looks at the length before the sentence is added. A sentence is 30 characters and a
  // mark 4, so marks follow the sentences that begin at 0, 304, 608, 912 and so on up to 1824:
  // about one pause per ten sentences, seven in the text.
  while (text.length < 2000) text += SENTENCE + (text.length % 300 < 30 ? '[1秒]' : '')
  // The loop stops at 2008 characters, so the cut takes the last 8 off the final sentence and the
  // length is exactly 2000.
  return text.slice(0, 2000)
}

async function tryInBrowser(): Promise<void> {
  const served = await serveApp()
  const browser = await launchBrowser()
  try {
    const context = await roadContext(browser)
    const page = await openApp(context, served)
    // the editor restores the snapshot when opened without a query: a voice the cloud speaks
    await page.evaluate(() =>
      window.__sonvela!.platform.kv.set('dubParamter', {
        isRepeat: false,
        person: { fyr: '艾厨', fyrId: 'ali_Aichu', ys: 50, yd: 50 },
        content: '',
      }),
    )
    await page.evaluate(() => window.__sonvela!.nav.openPage('/pages/makeNew/makeNew'))
    // The button and textarea are looked up inside the editor page, so the route has to have
    // changed before they are used.
    while ((await route(page)) !== EDITOR) await page.waitForTimeout(50)
    const text = longText()
    const editor = pageOf(page, EDITOR)
    await editor.locator('textarea').fill(text)
    let requests = 0
    // Attached before the click so that the first request is counted too. `void` drops the value
    // of the expression, which has no use but its increment.
    page.on('request', (r) => void (r.url().includes('/stream/v1/tts') && requests++))
    const button = editor.locator('.mk-try')
    const t0 = performance.now()
    await button.click()
    // The loading toast is taken as the end of the fetching: `spoken` is the time from the click
    // until it is visible.
    await page.locator('.van-toast--loading').waitFor({ timeout: 120000 })
    const spoken = performance.now() - t0
    // Playing is read off the button, whose label turns to "停止". The 20 ms poll is also the
    // precision of `total`, which runs from the same click and so includes `spoken`.
    while ((await button.innerText()) !== '停止') await page.waitForTimeout(20)
    const total = performance.now() - t0
    // Cut here in Node with the app's own function, giving the expected pieces to set beside the
    // requests seen in the browser.
    const pieces = cutText(text).length
    console.log(
      `2,000-character try (${text.length} characters, ${pieces} pieces, ${requests} requests): ` +
        `pieces fetched in ${spoken.toFixed(0)} ms, joined and playing after ${total.toFixed(0)} ms`,
    )
    await context.close()
  } finally {
    await browser.close()
    await served.close()
  }
}

async function chainNextToNative(): Promise<void> {
  const dir = tempDir('sonvela-bed-bench-')
  await makeTone(path.join(dir, 'voice.mp3'), 30, 330)
  await makeTone(path.join(dir, 'music.mp3'), 40, 550)
  // These give the 120 s in the printed line: 5 s before the voice, 3 × 30 s of voice, 2 gaps of
  // 10 s and 5 s after it.
  const settings = { start: 5, repeat: 3, between: 10, last: 5, yl1: 100, yl2: 40 }
  const { commands } = bedCommands({
    ...settings,
    voice: '_doc/voice.mp3',
    music: '_downloads/music.mp3',
    gyDuration: 30,
    bgDuration: 40,
    stamp: 1,
  })
  const ff = await openFfmpegPage()
  try {
    // The files go to the runner's folders for the `_doc/` and `_downloads/` paths that the
    // commands name.
    await ff.put('/sonvela/doc/voice.mp3', path.join(dir, 'voice.mp3'))
    await ff.put('/sonvela/downloads/music.mp3', path.join(dir, 'music.mp3'))
    let browser = 0
    for (const command of commands) {
      // The clock covers the run of each command and leaves out opening the page and copying the
      // inputs in.
      const t0 = performance.now()
      const report = await ff.run(command)
      if (report.returnCode !== 0) throw new Error(`browser: ${command} failed`)
      browser += performance.now() - t0
    }
    let native = 0
    // Folders are dropped, so `_doc/voice.mp3` and `_downloads/music.mp3` both resolve into `dir`,
    // and so do files the commands write. Two paths with one base name would become the same file.
    const real = (p: string) => path.join(dir, path.basename(p))
    for (const command of commands) {
      const t0 = performance.now()
      const code = await spawnFfmpeg(rewriteFiles(parseCommand(command), real), () => {})
      if (code !== 0) throw new Error(`native: ${command} failed`)
      native += performance.now() - t0
    }
    console.log(
      `music bed of a 30 s voice × 3 over 40 s music (${commands.length} commands, 120 s result): ` +
        `browser ${browser.toFixed(0)} ms, native ${native.toFixed(0)} ms, ratio ${(browser / native).toFixed(1)}×`,
    )
  } finally {
    await ff.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export default async function bench(): Promise<void> {
  // One after the other, so that neither measurement competes with the other for the processor.
  await tryInBrowser()
  await chainNextToNative()
}
