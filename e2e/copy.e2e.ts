/*
 * Drives the copywriting pages of the built app, from library, generation, rewriting and
 * extraction, and mostly follows the resulting text into the editor. Each test reopens the library
 * from the home tab, so it does not depend on the page the last one left, though stored data stays
 * in the shared app. The files to extract from are made during the run: pictures are drawn on a
 * canvas and the sound is a work dubbed by the local services, so the expected texts are known
 * exactly.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  confirmModal,
  modalText,
  pageOf,
  pickFromSheet,
  postDubTask,
  route,
  screens,
  taskStatus,
  useRoadApp,
} from './roadHelpers.ts'

const WENAN = '/pages/wenan/wenan'
const GAIXIE = '/pages/wenan/gaixie'
const TIQU = '/pages/wenan/tiqu'
const LOGS = '/pages/wenan/tiquLogs'
const MAKE = '/pages/make/make'
const shot = screens('copy')

/**
 * Reads the editor's first text field. Callers poll it after the route has changed, as the text
 * may arrive a little later than the page.
 */
const editorText = (page: Page) => pageOf(page, MAKE).locator('textarea').first().inputValue()

/** From wherever the app is: the home tab's "配音文案" tile opens the copy library. */
async function openLibrary(page: Page): Promise<void> {
  // Relaunching through the app's own navigation works from whichever page is open, so callers
  // need not go back first.
  await page.evaluate(() => window.__sonvela!.nav.relaunch('/pages/home'))
  await pageOf(page, '/pages/home').getByText('配音文案', { exact: true }).click()
  await expect.poll(() => route(page)).toBe(WENAN)
}

/** A phone-sized picture of two lines of Chinese, drawn by the browser with the system's Chinese font. */
async function textPicture(page: Page, lines: string[]): Promise<Buffer> {
  // The function runs in the browser and cannot see the test's variables, so the lines are passed
  // in as an argument.
  const data = await page.evaluate((texts) => {
    const canvas = document.createElement('canvas')
    canvas.width = 1080
    canvas.height = 1920
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.fillStyle = '#000'
    g.font = '64px "WenQuanYi Micro Hei", sans-serif'
    // Each line sits 160 pixels below the one before: two lines have their baselines at 400 and
    // 560. An empty list draws nothing and leaves a plain white picture.
    texts.forEach((t, i) => g.fillText(t, 80, 400 + i * 160))
    // A data URL is a header, a comma and the base64 data; only the data is wanted for the buffer.
    return canvas.toDataURL('image/png').split(',')[1]
  }, lines)
  return Buffer.from(data, 'base64')
}

/** On the extraction page: "请选择文件", the kind, then the file through the phone's chooser. */
async function chooseFile(
  page: Page,
  kind: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const tiqu = pageOf(page, TIQU)
  await tiqu.getByText('请选择文件', { exact: true }).click()
  // The listener has to be in place before the kind is picked, because that opens the chooser.
  // With `once` it serves a single chooser, so a later call does not hand over this file again.
  page.once('filechooser', (chooser) => chooser.setFiles(file))
  await pickFromSheet(page, '请选择类型', kind)
}

const toast = (page: Page) => page.locator('.van-toast:visible').last().innerText()

/**
 * Starts the extraction and waits up to 60 seconds for text in the first field. The field must be
 * empty beforehand: text left from an earlier run would end the wait at once and be returned as
 * the result. Callers therefore press 清空 between two files.
 */
async function extract(page: Page): Promise<string> {
  const tiqu = pageOf(page, TIQU)
  await tiqu.getByText('提取', { exact: true }).click()
  const text = tiqu.locator('textarea').first()
  await expect.poll(() => text.inputValue(), { timeout: 60000 }).not.toBe('')
  return text.inputValue()
}

describe('copywriting in the browser', () => {
  const app = useRoadApp()

  it('hands a local entry to the editor with 使用', async () => {
    await openLibrary(app.page)
    const library = pageOf(app.page, WENAN)
    await library.locator('.van-collapse-item__title').first().click()
    await shot(app.page, 'library')
    // The text is read before 使用 leaves the page, to be compared with what reaches the editor.
    const content = await library.locator('.wa-content').first().innerText()
    expect(content).toContain('超市')
    await library.getByText('使用', { exact: true }).first().click()
    await expect.poll(() => route(app.page)).toBe(MAKE)
    await expect.poll(() => editorText(app.page)).toBe(content)
  })

  it('generates copy from two keywords and shows the stored list again with the 文案已生成 sheet', async () => {
    await openLibrary(app.page)
    const library = pageOf(app.page, WENAN)
    await library.getByText('文案生成', { exact: true }).click()
    const dialog = app.page.locator('.van-dialog:visible').last()
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('请填写关键词，多个关键词用空格隔开')
    await dialog.locator('input, textarea').first().fill('好运超市 土鸡蛋')
    await confirmModal(app.page)
    const titles = library.locator('.van-collapse-item__title')
    // The title joins the keywords with `·` and adds 文案 and a number, so `好运超市 土鸡蛋` becomes
    // `好运超市·土鸡蛋文案1`.
    await expect.poll(() => titles.first().innerText()).toBe('好运超市·土鸡蛋文案1')
    await shot(app.page, 'generated')
    // Leaves the library and opens it again, so that the second press of 文案生成 meets a stored list.
    // It then shows a sheet in place of the keyword dialog.
    await app.page.goBack()
    await openLibrary(app.page)
    await library.getByText('文案生成', { exact: true }).click()
    const sheet = app.page.locator('.van-action-sheet:visible').last()
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__header').innerText()).toBe('文案已生成')
    await shot(app.page, 'generated-again')
    await expect.poll(() => titles.first().innerText()).toBe('好运超市·土鸡蛋文案1')
    // Presses near the overlay's corner, since a click goes to the middle by default, where the
    // sheet could be in the way.
    await app.page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await sheet.waitFor({ state: 'hidden' })
  })

  it('rewrites a text at level 5 and sends it to the editor with 立即配音', async () => {
    await openLibrary(app.page)
    await pageOf(app.page, WENAN).getByText('文案改写', { exact: true }).click()
    await expect.poll(() => route(app.page)).toBe(GAIXIE)
    const gaixie = pageOf(app.page, GAIXIE)
    // The first field takes the text to rewrite and the second receives the result.
    const [old, neww] = [gaixie.locator('textarea').nth(0), gaixie.locator('textarea').nth(1)]
    await old.fill('好消息！本店全场优惠，新鲜蔬菜每天到店。欢迎新老顾客前来选购！')
    // The level is already 5 without being touched, so the rewrite below runs with the page's own
    // default.
    expect(await gaixie.locator('input').last().inputValue()).toBe('5')
    await gaixie.getByText('改写', { exact: true }).click()
    await expect.poll(() => neww.inputValue()).not.toBe('')
    // Kept for two later checks: the refused rewrite must leave it in place, and the editor must
    // receive exactly this text.
    const result = await neww.inputValue()
    expect(result).not.toBe(await old.inputValue())
    await shot(app.page, 'rewritten')
    // a text over 5000 characters: the services' refusal is told, the result stays
    await old.fill('好'.repeat(5001))
    // the field is left first: Chromium took a press straight from the long field as no click
    await old.blur()
    // The field now holds 5001 characters, one more than the message allows, which is the shortest
    // text over the limit.
    await gaixie.getByText('改写', { exact: true }).click()
    await expect.poll(() => toast(app.page)).toBe('文本过长，最多5000字')
    await shot(app.page, 'rewrite-too-long')
    expect(await neww.inputValue()).toBe(result)
    await gaixie.getByText('立即配音', { exact: true }).click()
    await expect.poll(() => route(app.page)).toBe(MAKE)
    await expect.poll(() => editorText(app.page)).toBe(result)
  })

  it('extracts the text of a picture and of a work the services made; the records list both and fetch a missing result', async () => {
    await openLibrary(app.page)
    await pageOf(app.page, WENAN).getByText('文案提取', { exact: true }).click()
    await expect.poll(() => route(app.page)).toBe(TIQU)
    const tiqu = pageOf(app.page, TIQU)
    const picture = await textPicture(app.page, ['欢迎光临本店', '全场商品八折优惠'])
    await chooseFile(app.page, '图片', { name: 'shop.png', mimeType: 'image/png', buffer: picture })
    // Waits until the page has taken the file before extracting. A picture is shown under a
    // general label, while a sound file further down is shown by its name.
    await expect.poll(() => tiqu.locator('.tq-fujian').innerText()).toBe('图片附件;')
    expect(await extract(app.page)).toBe('欢迎光临本店\n全场商品八折优惠')
    await shot(app.page, 'picture-extracted')

    // a picture without text: told so, the text and its count are empty and nothing is stored
    await tiqu.getByText('清空', { exact: true }).click()
    const blank = await textPicture(app.page, [])
    await chooseFile(app.page, '图片', { name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await expect.poll(() => tiqu.locator('.tq-fujian').innerText()).toBe('图片附件;')
    await tiqu.getByText('提取', { exact: true }).click()
    await expect.poll(() => toast(app.page), { timeout: 60000 }).toBe('未识别到文字')
    await shot(app.page, 'nothing-recognised')
    expect(await tiqu.locator('textarea').first().inputValue()).toBe('')
    expect(await tiqu.locator('.tq-count').innerText()).toBe('0字')
    // The value is still the first picture's text, so the extraction that found nothing did not
    // overwrite it.
    expect(await app.page.evaluate(() => window.__sonvela!.platform.kv.get('lastWenan'))).toBe(
      '欢迎光临本店\n全场商品八折优惠',
    )

    const id = '2024-06-01 10:00:00'
    // The answer `success` only means the task was accepted; the id is what its progress is asked
    // by. The mark `[1秒]` is not part of the text expected back, which reads 新店开业全场八折.
    expect(await postDubTask(app.served, { id, content: '新店开业[1秒]全场八折' })).toBe('success')
    await expect.poll(async () => (await taskStatus(app.served, id)).status, { timeout: 60000 }).toBe('完成')
    // The finished task's result is an address, so the sound has to be fetched. That is why the
    // status is awaited first.
    const mp3 = Buffer.from(await (await fetch((await taskStatus(app.served, id)).result)).arrayBuffer())
    // Empties the text field, so that `extract` waits for the new result and does not return the
    // old one.
    await tiqu.getByText('清空', { exact: true }).click()
    await chooseFile(app.page, '音频', { name: '开业.mp3', mimeType: 'audio/mpeg', buffer: mp3 })
    await expect.poll(() => tiqu.locator('.tq-fujian').innerText()).toBe('开业.mp3;')
    expect(await extract(app.page)).toBe('新店开业全场八折')
    await shot(app.page, 'work-extracted')

    // a result that arrived after the page gave up: the record holds no text until 刷新结果
    await app.page.evaluate(() =>
      window.__sonvela!.platform.sqlite.execute(
        'dubdatabase',
        "UPDATE dubdatabasewenan SET content = '' WHERE pyy = '.mp3'",
      ),
    )
    await tiqu.getByText('提取记录', { exact: true }).click()
    await expect.poll(() => route(app.page)).toBe(LOGS)
    const logs = pageOf(app.page, LOGS)
    // Two pictures and one sound file: the blank picture has a record too, although no text was
    // found in it. The newest record comes first, which puts the sound file in the first cell.
    await expect.poll(() => logs.locator('.van-cell').count()).toBe(3)
    expect(await logs.locator('.van-cell__title > span').allInnerTexts()).toEqual([
      '.mp3文案提取',
      '.png文案提取',
      '.png文案提取',
    ])
    for (const label of await logs.locator('.van-cell__label').allInnerTexts())
      expect(label).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await shot(app.page, 'records')
    await logs.locator('.van-cell').first().click()
    expect((await modalText(app.page)).message).toBe('暂无提取结果')
    // Cancel does more than close this dialog: it sets off the fetching of the missing result and
    // leaves the records open, while confirming a record that has text leads to the editor.
    await app.page.locator('.van-dialog:visible').last().locator('.van-dialog__cancel').click()
    // The database is polled, not the page, because the result arrives some time after the press.
    // The cell is opened again only once the row holds its text.
    await expect
      .poll(
        () =>
          app.page.evaluate(async () => {
            const rows = await window.__sonvela!.platform.sqlite.select(
              'dubdatabase',
              "SELECT content FROM dubdatabasewenan WHERE pyy = '.mp3'",
            )
            return rows[0]?.content
          }),
        { timeout: 20000 },
      )
      .toBe('新店开业全场八折')
    await logs.locator('.van-cell').first().click()
    expect((await modalText(app.page)).message).toBe('新店开业全场八折')
    await shot(app.page, 'record-shown')
    // Confirming a record that has its text hands that text to the editor, as the two checks below
    // show.
    await confirmModal(app.page)
    await expect.poll(() => route(app.page)).toBe(MAKE)
    await expect.poll(() => editorText(app.page)).toBe('新店开业全场八折')
  })
})
