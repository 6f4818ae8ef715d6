/**
 * What the tool journeys share: opening a tool from the tool menu, choosing its input as a user does
 * (a work, or a phone file through the file input), and checking what the tool made with the native
 * FFmpeg.
 */
import fs from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { makeMedia, probe, tempDir, type MediaInfo } from '../test/fixtures/media.ts'
import { spawnFfmpeg } from '../src/platform/fake/ffmpeg.ts'
import { tone } from '../test/toolPages.ts'
import { pageOf, route, switchTab } from './roadHelpers.ts'

/** From any tab: the tool menu, then the tile `tile`, which opens `r`. */
export async function openTool(page: Page, tile: string, r: string): Promise<void> {
  await switchTab(page, '配音工具', '/pages/tool/tool')
  await pageOf(page, '/pages/tool/tool').getByText(tile, { exact: true }).click()
  await expect.poll(() => route(page)).toBe(r)
}

/** Presses the tool's chooser `prompt` (or "重新选择"), "其他文件", and picks a phone file. */
export async function pickPhoneFile(page: Page, r: string, file: { name: string; buffer: Buffer }, nth = 0) {
  await pressChooser(page, r, nth)
  page.once('filechooser', (chooser) => chooser.setFiles({ ...file, mimeType: 'application/octet-stream' }))
  await pageOf(page, '/pages/chooseWorks').getByText('其他文件', { exact: true }).click()
  await expect.poll(() => route(page)).toBe(r)
}

/** Presses the tool's chooser and "选择" on the work titled `title`. */
export async function pickWork(page: Page, r: string, title: string, nth = 0): Promise<void> {
  await pressChooser(page, r, nth)
  const chooser = pageOf(page, '/pages/chooseWorks')
  const row = chooser.locator('.works-row').filter({ hasText: title })
  await row.getByText('选择', { exact: true }).click()
  await expect.poll(() => route(page)).toBe(r)
}

async function pressChooser(page: Page, r: string, nth: number): Promise<void> {
  const tool = pageOf(page, r)
  const empty = tool.locator('.tool-picker--empty, .tool-picker__again').nth(nth)
  await empty.click()
  await expect.poll(() => route(page)).toBe('/pages/chooseWorks')
}

/** Puts a file into the app's files and a works row that names it as the work's local copy. */
export async function addLocalWork(
  page: Page,
  title: string,
  localpath: string,
  data: Buffer,
): Promise<void> {
  await page.evaluate(
    async ({ title, localpath, bytes }) => {
      const p = window.__sonvela!.platform
      await p.files.writeFile(localpath, new Uint8Array(bytes))
      if (!p.sqlite.isOpen('dubdatabase')) await p.sqlite.open('dubdatabase', '_doc/dubdatabase.db')
      await p.sqlite.execute(
        'dubdatabase',
        'CREATE TABLE IF NOT EXISTS dubdatabase22 ("filename" VARCHAR(200), "dtime" VARCHAR(20), "fyr" VARCHAR(10), ' +
          '"status" VARCHAR(10), "content" TEXT, "filepath" VARCHAR(200), "pyy" VARCHAR(10), "bgid" VARCHAR(10), ' +
          '"bgname" VARCHAR(10), "seconds" INTEGER, "localpath" VARCHAR(200))',
      )
      await p.sqlite.execute(
        'dubdatabase',
        'INSERT INTO dubdatabase22 (dtime, filename, status, pyy, fyr, bgid, bgname, content, filepath, localpath) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [new Date().toISOString(), title, '完成', '小燕女1', 'my_xiaoyan', '', '', title, '', localpath],
      )
    },
    { title, localpath, bytes: [...data] },
  )
}

/** The bytes of one of the app's files. */
export async function appFile(page: Page, p: string): Promise<Buffer> {
  const bytes = await page.evaluate(
    async (at) => [...(await window.__sonvela!.platform.files.readFile(at))],
    p,
  )
  return Buffer.from(bytes)
}

/** What the native FFmpeg says about a file. */
export async function ffmpegSays(file: string): Promise<string> {
  const lines: string[] = []
  await spawnFfmpeg(['-hide_banner', '-i', file], (l) => lines.push(l))
  return lines.join('\n')
}

/** What the native FFmpeg reads from one of the app's files. */
export async function probeAppFile(page: Page, p: string): Promise<MediaInfo> {
  const file = path.join(tempDir('sonvela-tool-e2e-'), path.basename(p))
  fs.writeFileSync(file, await appFile(page, p))
  return probe(file)
}

/** Bytes of a tone of `seconds` in the format of `name`'s extension, made by the native FFmpeg. */
export async function toneFile(name: string, seconds: number, hz = 440): Promise<Buffer> {
  return Buffer.from(await tone(name, seconds, hz))
}

/** Bytes of a media file made by the native FFmpeg with `args` (inputs and output options). */
export async function mediaFile(name: string, args: string[]): Promise<Buffer> {
  return Buffer.from(await makeMedia(name, args))
}
