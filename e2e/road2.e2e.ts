/*
 * Follows works that reach "完成" in two ways: through the editor's own polling, and through playing
 * a row whose task had finished unnoticed. Both tests share one app and database, and the second
 * relies on the first, whose work has to be in the list already. What the page shows is compared
 * with the stored row and with the services' answer for the same task id.
 */
import { describe, expect, it } from 'vitest'
import {
  dbWork,
  pageOf,
  pickFromSheet,
  playingSources,
  postDubTask,
  pullDown,
  recordSubmissions,
  route,
  screens,
  switchTab,
  taskStatus,
  useRoadApp,
} from './roadHelpers.ts'

const MAKE = '/pages/make/make'
const WORKS = '/pages/works'
const TEXT = '新品上市，买一送一，欢迎选购'
/**
 * The first ten characters of the text, punctuation included.
 */
const TITLE = '新品上市，买一送一，'
/** A task from an earlier run of the app, finished on the server while the app was not polling. */
const LATE = { id: '2023-03-04 05:06:07', content: '老店新开，全场九折' }

const shot = screens('road2')

describe('the road of one work: made through the poll, and completed late from the works list', () => {
  const app = useRoadApp()

  const works = () => pageOf(app.page, WORKS).locator('.works-row')
  const titles = () => works().locator('.works-row__title').allInnerTexts()

  it('makes a new text: the row is "新建", the poll completes it with a local copy', async () => {
    // Recording starts before the press, so the submission that carries the task id cannot be
    // missed.
    const sent = recordSubmissions(app.page)
    await switchTab(app.page, '机器合成', MAKE)
    const editor = pageOf(app.page, MAKE)
    await editor.locator('textarea').fill(TEXT)
    await editor.locator('.mk-make').click()
    await expect.poll(() => sent.length).toBe(1)
    const id = sent[0]!.get('id')!
    await expect.poll(async () => (await dbWork(app.page, id))?.status).toBe('新建')
    expect(await editor.locator('.mk-make').innerText()).toBe('制作中...')
    await shot(app.page, 'make-polling')

    const sheet = app.page.locator('.van-action-sheet__header')
    await expect.poll(() => sheet.innerText(), { timeout: 30000 }).toBe('制作完成，请选择下一步动作')
    const answer = await taskStatus(app.served, id)
    expect(answer.status).toBe('完成')
    expect(await dbWork(app.page, id)).toMatchObject({
      status: '完成',
      filepath: answer.result,
      filename: TITLE,
    })
    // The local copy may arrive after the sheet, so it is polled for separately; a null path
    // counts as empty until then.
    await expect
      .poll(async () => (await dbWork(app.page, id))?.localpath ?? '', { timeout: 15000 })
      .toMatch(/^_/)
    // Still one submission: polling asked about the task without sending it again.
    expect(sent).toHaveLength(1)

    await pickFromSheet(app.page, '制作完成，请选择下一步动作', '查看作品列表')
    await expect.poll(() => route(app.page)).toBe(WORKS)
    await expect.poll(titles).toEqual([TITLE])
    await shot(app.page, 'works-after-poll')
  })

  it('completes a task finished while no poll ran when it is played from the works list', async () => {
    expect(await postDubTask(app.served, LATE)).toBe('success')
    // The task must be finished before its row exists, so that the row says "新建" while the
    // services already have the result.
    await expect
      .poll(async () => (await taskStatus(app.served, LATE.id)).status, { timeout: 30000 })
      .toBe('完成')
    // The row goes straight into the table that the first test's work brought into being. The
    // content has nine characters, so the cut to ten keeps it whole and the title equals the
    // content.
    await app.page.evaluate(
      ({ id, content }) =>
        window.__sonvela!.platform.sqlite.execute(
          'dubdatabase',
          'INSERT INTO dubdatabase22 (dtime, filename, status, pyy, fyr, bgid, bgname, content, filepath) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [id, content.slice(0, 10), '新建', '小燕女1', 'my_xiaoyan', '', '无背景音', content, ''],
        ),
      LATE,
    )
    // The insert bypassed the page, so the list has to be read again to show it. The older id
    // places the row second.
    await pullDown(app.page)
    await expect.poll(titles).toEqual([TITLE, LATE.content])
    // the refresh indicator lets go once the list is read again
    await expect.poll(() => app.page.getByText('正在刷新自定义文本').isVisible()).toBe(false)
    await shot(app.page, 'works-with-late-row')

    await works().nth(1).getByRole('button', { name: '操作' }).click()
    await pickFromSheet(app.page, '', '播放当前')
    const { result } = await taskStatus(app.served, LATE.id)
    await expect.poll(async () => (await dbWork(app.page, LATE.id))?.status).toBe('完成')
    expect((await dbWork(app.page, LATE.id))!.filepath).toBe(result)
    // The late row plays from the services' address, the same one that was just stored in it.
    await expect.poll(() => playingSources(app.page), { timeout: 10000 }).toEqual([result])
    await shot(app.page, 'works-late-row-plays')
  })
})
