/*
 * Checks that a pull far down a short works list refreshes it, and that the share page of a
 * finished work plays it in a browser context without the app and leads to the download page. Both
 * tests rest on one dubbing task, posted to the server in the first and looked up by its id in the
 * second, so they must run in this order.
 */
import { describe, expect, it } from 'vitest'
import { pageOf, postDubTask, pullDown, screens, switchTab, taskStatus, useRoadApp } from './roadHelpers.ts'

const WORKS = '/pages/works'
const TASK = { id: '2023-06-07 08:09:10', content: '分享给朋友听' }
const shot = screens('lossless')

describe('a short works list refreshes from anywhere; a shared link opens a page that plays the work', () => {
  const app = useRoadApp()
  const titles = () => pageOf(app.page, WORKS).locator('.works-row__title').allInnerTexts()

  it('refreshes an empty works list with a pull from low on the page', async () => {
    await switchTab(app.page, '作品列表', WORKS)
    expect(await titles()).toEqual([])
    expect(await postDubTask(app.served, TASK)).toBe('success')
    // The row goes straight into the app's database while the works page is already open and
    // empty, so the list shows it only after a refresh. Its dtime is the id of the posted task,
    // which ties the local row to the server's work.
    await app.page.evaluate(
      ({ id, content }) =>
        window
          .__sonvela!.platform.sqlite.execute(
            'dubdatabase',
            'CREATE TABLE IF NOT EXISTS dubdatabase22 (filename, dtime, fyr, status, content, filepath, pyy, bgid, bgname, seconds, localpath)',
          )
          .then(() =>
            window.__sonvela!.platform.sqlite.execute(
              'dubdatabase',
              'INSERT INTO dubdatabase22 (dtime, filename, status, pyy, fyr, bgid, bgname, content, filepath) ' +
                'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
              [id, content, '新建', '小燕女1', 'my_xiaoyan', '', '无背景音', content, ''],
            ),
          ),
      TASK,
    )
    // far below where any row would be
    await pullDown(app.page, 420, 260)
    await expect.poll(titles).toEqual([TASK.content])
    await shot(app.page, 'works-pulled')
  })

  it('opens the share page of a finished work: it plays the work and leads to the download page', async () => {
    await expect
      .poll(async () => (await taskStatus(app.served, TASK.id)).status, { timeout: 30000 })
      .toBe('完成')
    const { result } = await taskStatus(app.served, TASK.id)
    // a friend opens the link: a browser without the app
    const friend = await app.page.context().browser()!.newContext()
    const share = await friend.newPage()
    // The share page takes the bare file name as its whole query: a result ending in "/a/b.mp3"
    // gives "?b.mp3".
    const name = result.slice(result.lastIndexOf('/') + 1)
    await share.goto(new URL(`/site/share.html?${name}`, app.served.url).href)
    expect(await share.locator('h1').innerText()).toBe('Sonvela')
    const played = await share.evaluate(async () => {
      const audio = document.querySelector('audio')!
      // Browsers may refuse audible playback without a tap, but allow it muted. Awaiting play()
      // turns a refusal or an unplayable file into a failure.
      audio.muted = true
      await audio.play()
      return audio.currentSrc
    })
    expect(new URL(played).pathname).toBe(new URL(result).pathname)
    await share.locator('a', { hasText: '下载 Sonvela' }).click()
    await expect.poll(() => share.locator('.sv-page[data-route="/pages/down/down"]').count()).toBe(1)
    await shot(share, 'share-page-download')
    await friend.close()
  })
})
