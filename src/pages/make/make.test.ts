// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { goBack } from '@/app/nav.ts'
import { setOpenRetryMs, type WorkRow } from '@/common/db.ts'
import { PlatformError } from '@/platform/index.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { storedWorks } from '../../../test/works.ts'
import type Make from './make.vue'

const EDITOR = '/pages/make/make'

/** A stand-in page that renders its route's name (the player, the works tab). */
const stub = (name: string) => definePage({ render: () => h('p', name) })

/** A picker that hands `data` back under `event` and closes. */
const picker = (event: string, data: object) =>
  definePage({
    // Answers and closes while still loading, so a test sees the choice arrive without tapping
    // anything.
    onLoad() {
      this.getOpenerEventChannel().emit(event, { data })
      void goBack()
    },
    render: () => h('p', 'picker'),
  })

const t = usePageTest()

beforeEach(async () => {
  // Only these three are faked: the poll's ticker and the clock obey the test, while promises and
  // setTimeout run on as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 5 January 2024, 09:03:07. A task's id is this time to the
  // second, which the tests rely on.
  vi.setSystemTime(new Date(2024, 0, 5, 9, 3, 7))
  const app = await t.start({
    pages: {
      '/pages/home': stub('home'),
      '/pages/play/play': stub('player'),
      '/pages/works': stub('works'),
      '/pages/choosePerson': picker('acceptDataFromOpenedPage', {
        value: '晓晓',
        id: 'ali_Xiaoxiao',
        type: '1',
      }),
      '/pages/chooseBg': picker('acceptDataFromChooseBgPage', { title: '欢快', uid: 'bg-60', note: 'n' }),
    },
  })
  // The app starts on home; the editor is a tab and is reached by switching.
  await app.switchTab(EDITOR)
  await app.flush()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looked up on each call, because a relaunch replaces the page. With another page in front this is
 * not the editor, so tests that leave it keep their own reference.
 */
const vm = () => t.app.currentPage<typeof Make>().vm

/** Lets the synthesis finish, then runs the poll's ticker `seconds` seconds on. */
async function synthesiseAndPoll(seconds = 1): Promise<void> {
  // The submission has to reach the server first, or the queue would be idle before it got the
  // task.
  await t.app.flush()
  await t.server.app.services.queue.idle()
  for (let s = 0; s < seconds; s++) {
    // One second at a time with a flush after each, so the answer to one poll is handled before
    // the next tick.
    vi.advanceTimersByTime(1000)
    await t.app.flush()
  }
  await t.app.flush()
}

/**
 * Counts the synthesis tasks alone; the polls go to another path.
 */
const submissions = () => t.fake.log.requests.filter((r) => r.url.endsWith('/dubTask/addTaskDub'))
const sheetTitles = () => t.fake.log.actionSheets.map((s) => s.title)
const toasts = () => t.fake.log.toasts.map((m) => m.title)
/** The editor's own preview player. */
const player = () => t.player(vm().player)

/** The stored works, once what the editor started has settled. */
async function works(): Promise<WorkRow[]> {
  // A press may still be writing its row, so reading the store without this flush could come too
  // early.
  await t.app.flush()
  return storedWorks()
}

/** Types into the text area as a user does. */
function type(text: string): void {
  const area = t.app.root.querySelector('textarea')!
  area.value = text
  // Setting value from code raises no event, so the page learns of the text through this one.
  area.dispatchEvent(new Event('input'))
}

describe('make editor: try, make and replay', () => {
  t.useFreshServices()

  it('plays a finished try, stops on the next press and replays without a new submission after', async () => {
    type('欢迎光临')
    vm().fnTry()
    // Checked without awaiting: the flags change within the press itself, which blocks a second
    // press before the server has answered.
    expect(vm()).toMatchObject({ tryBtnTitle: '合成中.', isTrying: true, isDubbing: true })
    await t.app.flush()
    // The task is accepted and the poll is running; the title has grown from one dot to three.
    expect(vm().tryBtnTitle).toBe('合成中...')
    await synthesiseAndPoll()
    expect(vm()).toMatchObject({ tryBtnTitle: '停止', isTrying: false, isDubbing: false })
    const url: string = vm().lastUrl
    expect(url).toMatch(/^http:\/\/localhost:80\/oss\/.+\.mp3$/)
    expect(player().src).toBe(url)
    expect(player().paused).toBe(false)
    // The preview loops, so it sounds until a press, another page or the end of the page stops it.
    expect(player().loop).toBe(true)

    vm().fnTry()
    expect(vm().tryBtnTitle).toBe('试听')
    expect(player().paused).toBe(true)

    // The text is unchanged since the try, so the kept address is played again and no second task
    // is sent.
    vm().fnTry()
    await t.app.flush()
    expect(vm().tryBtnTitle).toBe('停止')
    expect(player().src).toBe(url)
    expect(player().paused).toBe(false)
    expect(submissions()).toHaveLength(1)
    // A try on its own leaves no row in the list of works.
    expect(await works()).toEqual([])
  })

  it('stops a playing try when another page comes to the front', async () => {
    type('欢迎光临')
    vm().fnTry()
    await t.app.flush()
    await synthesiseAndPoll()
    // Both are held before the page is covered, because vm() and player() follow the page in
    // front.
    const editor = vm()
    const preview = player()
    expect([editor.tryBtnTitle, preview.paused]).toEqual(['停止', false])
    await t.app.openPage('/pages/choosePerson')
    expect([editor.tryBtnTitle, preview.paused]).toEqual(['试听', true])
  })

  it('keeps a try that finished while another tab was in front for 试听, without sounding over that tab', async () => {
    type('别处听不到')
    // Not awaited, so the tab is switched while the try is still under way.
    void vm().fnTry()
    const editor = vm()
    const preview = player()
    await t.app.switchTab('/pages/works')
    await synthesiseAndPoll()
    // The address is kept although nothing sounds, and the button offers the try again.
    expect([preview.paused, editor.tryBtnTitle, editor.lastUrl]).toEqual([
      true,
      '试听',
      expect.stringMatching(/\.mp3$/),
    ])
    await t.app.switchTab(EDITOR)
    // This press plays the kept audio, which is why one submission is enough.
    await vm().fnTry()
    await t.app.flush()
    expect([player().paused, player().src, vm().tryBtnTitle]).toEqual([false, editor.lastUrl, '停止'])
    expect(submissions()).toHaveLength(1)
  })

  it('turns an unchanged tried text into a 完成 work at once, with the try identifier', async () => {
    type('新店开业')
    vm().fnTry()
    await synthesiseAndPoll()
    const tryId = submissions()[0].fields.id
    // The audio of the try is reused: the row gets the try's id and address, and the action sheet
    // opens without polling.
    vm().fnMake()
    const rows = await works()
    expect(submissions()).toHaveLength(1)
    expect(sheetTitles()).toEqual(['制作完成，请选择下一步动作'])
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ dtime: tryId, status: '完成', filepath: vm().lastUrl })
    expect(rows[0]).toMatchObject({
      filename: '新店开业',
      pyy: '小燕女1',
      fyr: 'my_xiaoyan',
      bgname: '无背景音',
    })
    // The row is written with the server's address first; the download fills localpath later, so
    // this waits for it.
    await vi.waitFor(async () => expect((await works())[0].localpath).toMatch(/^_doc\//), { timeout: 10000 })
    // The id moves from lastTryKey to lastKey once the work is stored, so the same try is not
    // turned into a second work.
    expect(vm().lastKey).toBe(tryId)
    expect(vm().lastTryKey).toBe('')
  })

  it('makes a work: 新建 row while polling with both buttons usable, then 完成 with its download', async () => {
    type('全场八折\n欢迎选购，先到先得')
    vm().fnMake()
    // isDubbing covers the submission alone and isMakeing lasts until the poll ends. That is how
    // both buttons become usable again while the work is still being made.
    expect(vm()).toMatchObject({ isMakeing: true, isDubbing: true })
    await t.app.flush()
    expect(vm()).toMatchObject({ makeBtnTitle: '制作中...', isMakeing: true, isDubbing: false })
    const made = await works()
    // The name comes from the first ten characters with the line break counted and then dropped,
    // which leaves nine. Dropping the break first would have let in the 先 that follows.
    expect(made[0]).toMatchObject({ status: '新建', filepath: '', filename: '全场八折欢迎选购，' })
    const makeButton = t.app.root.querySelector<HTMLButtonElement>('.mk-make')!
    expect(makeButton.querySelector('.van-loading')).not.toBeNull()
    // A real click, unlike a direct call, also shows that the button is not disabled behind its
    // spinner.
    makeButton.click()
    await t.app.flush()
    // The work already has its row, so the press offers what to do next and sends nothing.
    expect(sheetTitles()).toEqual(['该作品已在作品列表，请选择下一步动作'])
    await synthesiseAndPoll()
    expect(vm()).toMatchObject({ makeBtnTitle: '制作', isMakeing: false })
    const [row] = await works()
    expect(row).toMatchObject({ dtime: submissions()[0].fields.id, status: '完成', filepath: vm().lastUrl })
    await vi.waitFor(
      async () => expect(await t.fake.files.exists((await works())[0].localpath ?? '')).toBe(true),
      { timeout: 10000 },
    )

    vm().fnMake()
    await t.app.flush()
    // slice(1) skips the sheet from the click above. What remains is the one the finished poll
    // opened and the one from this press.
    expect(sheetTitles().slice(1)).toEqual([
      '制作完成，请选择下一步动作',
      '该作品已在作品列表，请选择下一步动作',
    ])
    expect(submissions()).toHaveLength(1)
  })

  it('writes no row for a try whose text changed before the make', async () => {
    type('第一版')
    vm().fnTry()
    await synthesiseAndPoll()
    // Ids are the clock's time to the second. One second of polling and these two put the second
    // task at 09:03:10 or later, apart from the first at 09:03:07.
    vi.advanceTimersByTime(2000)
    type('第二版')
    vm().fnMake()
    await synthesiseAndPoll()
    vm().fnMake()
    const rows = await works()
    expect(sheetTitles()).toEqual(['制作完成，请选择下一步动作', '该作品已在作品列表，请选择下一步动作'])
    // The first text was only tried and then replaced, so the single row belongs to the second
    // task.
    expect(rows.map((r) => [r.dtime, r.content])).toEqual([[submissions()[1].fields.id, '第二版']])
    expect(submissions()[0].fields.id).not.toBe(submissions()[1].fields.id)
  })

  it('opens the player with the finished work, and switches to the works tab', async () => {
    type('开业大吉')
    // Chosen in advance, because the sheet opens inside the poll, where the test could not step
    // in.
    t.fake.chooseAction('查看详情')
    vm().fnMake()
    await synthesiseAndPoll()
    const opened = t.app.currentPage()
    expect(opened.route).toBe('/pages/play/play')
    expect(opened.query).toMatchObject({
      filename: '开业大吉',
      dtime: submissions()[0].fields.id,
      status: '完成',
      filepath: expect.stringMatching(/\.mp3$/),
      content: '开业大吉',
      pyy: '小燕女1',
      fyr: 'my_xiaoyan',
      bgid: '',
      bgname: '无背景音',
    })
    await t.app.back()
    await t.app.switchTab(EDITOR)
    // The text is unchanged, so the press opens the sheet at once and the choice leads to the
    // works tab.
    t.fake.chooseAction('查看作品列表')
    vm().fnMake()
    await t.app.flush()
    expect(t.app.currentPage().route).toBe('/pages/works')
  })
})

describe('make editor: a work the phone cannot store is never reported made', () => {
  const BUSY = 'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试'
  const errorDialogs = () => t.fake.log.modals.filter((m) => m.title === '出错了').map((m) => m.content)
  t.useFreshServices()
  beforeEach(() => {
    // Two short waits between attempts to open the database keep these tests quick; the afterEach
    // call without an argument ends this setting for later tests.
    setOpenRetryMs([10, 10])
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => setOpenRetryMs())

  it('waits for an engine that loads on a later try, then stores the work', async () => {
    const open = t.fake.sqlite.open.bind(t.fake.sqlite)
    // The first attempt fails and later ones reach the real method, so one retry is enough.
    vi.spyOn(t.fake.sqlite, 'open')
      .mockRejectedValueOnce(new PlatformError('unavailable', 'SQLite did not load'))
      .mockImplementation(open)
    type('网络抖动')
    await vm().fnMake()
    await synthesiseAndPoll()
    expect(sheetTitles()).toEqual(['制作完成，请选择下一步动作'])
    expect((await works()).map((r) => r.status)).toEqual(['完成'])
  })

  it.each([
    [
      'the engine never loads',
      new PlatformError('unavailable', 'SQLite did not load'),
      [],
      ['作品未能保存到手机，请稍后重试'],
    ],
    ['another window holds the database', new PlatformError('busy', BUSY), [BUSY], []],
  ])('refuses the make up front when %s', async (_, err, shownToasts, dialogs) => {
    // Every attempt fails, so the retries run out.
    vi.spyOn(t.fake.sqlite, 'open').mockRejectedValue(err)
    type('不会丢的作品')
    await vm().fnMake()
    await synthesiseAndPoll()
    // No task is sent: the store is checked before the server is asked, so no work is made that
    // the phone could not list.
    expect([submissions().length, sheetTitles(), toasts(), errorDialogs()]).toEqual([
      0,
      [],
      shownToasts,
      dialogs,
    ])
    expect(vm()).toMatchObject({ isMakeing: false, isDubbing: false, makeBtnTitle: '制作' })
  })

  it('says so instead of "制作完成" when the row cannot be written after the server took the task', async () => {
    const execute = t.fake.sqlite.execute.bind(t.fake.sqlite)
    // Only inserts fail. The check before the submission passes, and the failure comes after the
    // server has taken the task.
    vi.spyOn(t.fake.sqlite, 'execute').mockImplementation((name, sql, params) =>
      sql.startsWith('INSERT')
        ? Promise.reject(new PlatformError('io', 'disk full'))
        : execute(name, sql, params),
    )
    type('磁盘满了')
    await vm().fnMake()
    // Several ticks, so that a poll still running would have had time to open the completion
    // sheet.
    await synthesiseAndPoll(6)
    expect([submissions().length, sheetTitles(), errorDialogs()]).toEqual([
      1,
      [],
      ['作品未能保存到手机，请稍后重试'],
    ])
    // isChanged is true again, so the next press makes the text anew instead of treating it as
    // stored.
    expect(vm()).toMatchObject({ isMakeing: false, isDubbing: false, makeBtnTitle: '制作', isChanged: true })
  })

  it('keeps a tried text to be made when another window holds the database', async () => {
    type('试听过的')
    vm().fnTry()
    await synthesiseAndPoll()
    const tryId = vm().lastTryKey
    vi.spyOn(t.fake.sqlite, 'open').mockRejectedValue(new PlatformError('busy', BUSY))
    // The database may have been opened already, so it must also report itself closed for the make
    // to try opening it again.
    vi.spyOn(t.fake.sqlite, 'isOpen').mockReturnValue(false)
    await vm().fnMake()
    // The try's id survives the refusal, so a later press can still turn that audio into a work.
    expect([sheetTitles(), toasts(), vm().lastTryKey]).toEqual([[], [BUSY], tryId])
  })
})

describe('make editor: what is sent and what is refused', () => {
  // The route reads this variable when it is asked, so a test can change the answer after the
  // routes are set, even between two presses.
  let answer = 'success'
  beforeEach(() => {
    answer = 'success'
    t.fake.http.route('/srv/dubTask/addTaskDub', () => ({ body: answer }))
    // The task stays 新建 at each poll, so nothing in this group finishes unless a test replaces the
    // route.
    t.fake.http.route('/srv/dubTask/getTaskDub', () => ({ body: { status: '新建', result: '' } }))
  })

  // 5001 is the first length refused; the next test sends exactly 5000. The title uses the case
  // number because the text itself would flood it.
  it.each([
    ['', '内容不能为空'],
    ['字'.repeat(5001), '每次不得超过5000字'],
  ])('refuses %#: try and make send nothing', async (text, message) => {
    vm().content = text
    vm().fnTry()
    vm().fnMake()
    await t.app.flush()
    // One message for each button, so both run the same check.
    expect(toasts()).toEqual([message, message])
    expect(submissions()).toEqual([])
    expect(vm()).toMatchObject({ isDubbing: false, tryBtnTitle: '试听' })
  })

  it('sends a text of exactly 5000 characters as a signed task of the selection', async () => {
    // The id and the user name are joined by @ into the registerCode expected below.
    t.fake.kv.set('loginInfo', { id: 7, username: 'tester' })
    vm().content = '字'.repeat(5000)
    Object.assign(vm().person, { fyrId: 'ali_Siyue', ys: 30, yd: 70 })
    Object.assign(vm().bg, { bgid: 'bg-60', yl1: 80, yl2: 20 })
    // Sent as bgAll '1'; like the numbers, the flag travels as text.
    vm().isRepeat = true
    vm().fnMake()
    await t.app.flush()
    // The signature is taken out and checked by its form, 40 hexadecimal digits as SHA-1 gives;
    // the other fields are compared exactly.
    const { remark, ...fields } = submissions()[0].fields
    expect(fields).toEqual({
      id: '2024-01-05 09:03:07',
      fyr: 'ali_Siyue',
      bgmusic: 'bg-60',
      content: '字'.repeat(5000),
      fyrYusu: '30',
      fyrYudiao: '70',
      fyrYinliang: '100',
      bgYinliang1: '80',
      bgYinliang2: '20',
      status: '新建',
      registerCode: '7@tester',
      machineCode: 'fake-device-0001',
      bgAll: '1',
    })
    expect(remark).toMatch(/^[0-9a-f]{40}$/)
  })

  // Each case carries a function that prepares its failure inside the test, because beforeEach
  // resets the answer first.
  it.each<[string, 'fnTry' | 'fnMake', () => void, string]>([
    ['a refusal text on a try', 'fnTry', () => (answer = '余额不足'), '远程服务器返回:余额不足'],
    ['a refusal text on a make', 'fnMake', () => (answer = '参数错误'), '远程服务器返回:参数错误'],
    ['an empty answer', 'fnMake', () => (answer = ''), '未返回数据'],
    ['no answer at all', 'fnTry', () => t.fake.failHttp('network'), '网络连接失败，请检查网络后重试'],
  ])('shows the error for %s and returns to idle', async (_name, press, setUp, message) => {
    setUp()
    type('测试')
    vm()[press]()
    await t.app.flush()
    expect(t.fake.log.modals).toEqual([
      { title: '出错了', content: message, showCancel: false, confirmText: '确定' },
    ])
    expect(vm()).toMatchObject({ isTrying: false, isMakeing: false, isDubbing: false, isChanged: true })
    expect(vm()).toMatchObject({ tryBtnTitle: '试听', makeBtnTitle: '制作' })
    // Checked on the rendered page as well, since a button left disabled would lock the user out.
    expect(t.app.root.querySelectorAll('button.van-button--disabled')).toHaveLength(0)
    expect(await works()).toEqual([])
    answer = 'success'
    vm()[press]()
    await t.app.flush()
    // Two in total, so the failed press is in the log too, and the page did not refuse the repeat
    // as already sent.
    expect(submissions()).toHaveLength(2)
  })

  it('shows the network error and sends nothing when the record cannot be signed, then signs the next press', async () => {
    // Only the first signature fails; after that the spy passes calls on to the real method.
    const hmac = vi
      .spyOn(t.fake.digests, 'hmacSha1Hex')
      .mockRejectedValueOnce(new PlatformError('network', '网络连接失败，请检查网络后重试'))
    type('测试')
    vm().fnTry()
    await t.app.flush()
    expect(t.fake.log.modals).toEqual([
      { title: '出错了', content: '网络连接失败，请检查网络后重试', showCancel: false, confirmText: '确定' },
    ])
    expect(vm()).toMatchObject({ isTrying: false, isDubbing: false, isChanged: true, tryBtnTitle: '试听' })
    // Signing comes before sending, so an unsigned task does not leave the phone.
    expect(submissions()).toHaveLength(0)
    vm().fnTry()
    await t.app.flush()
    expect(submissions()).toHaveLength(1)
    // The second press signs afresh instead of reusing the failed attempt.
    expect(hmac).toHaveBeenCalledTimes(2)
  })

  it('a try refused while a work is being made leaves the make button making', async () => {
    type('制作中')
    vm().fnMake()
    await t.app.flush()
    expect(vm()).toMatchObject({ makeBtnTitle: '制作中...', isDubbing: false })
    // Changed only after the make was accepted, so just the try that follows is refused.
    answer = '余额不足'
    type('再试一次')
    vm().fnTry()
    await t.app.flush()
    expect(t.fake.log.modals.map((m) => m.content)).toEqual(['远程服务器返回:余额不足'])
    // Try and make hold separate states: the refused try resets its own button and leaves the
    // make's poll running.
    expect(vm()).toMatchObject({ tryBtnTitle: '试听', makeBtnTitle: '制作中...', isMakeing: true })
    expect(vm()).toMatchObject({ isTrying: false, isDubbing: false })
  })

  it.each([
    ['fnTry', '合成超时，请稍后重试'],
    ['fnMake', '合成超时，可稍后在作品列表查看'],
  ] as const)('%s: a poll that gives up returns to idle with a notice', async (press, message) => {
    type('等待')
    vm()[press]()
    await t.app.flush()
    // After 50 ticks the poll must still be waiting; the notice comes with the 51st.
    for (let s = 0; s < 50; s++) vi.advanceTimersByTime(1000)
    await t.app.flush()
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1000)
    await t.app.flush()
    expect(toasts()).toEqual([message])
    expect(vm()).toMatchObject({ isTrying: false, isMakeing: false, isDubbing: false })
    expect(vm()).toMatchObject({ tryBtnTitle: '试听', makeBtnTitle: '制作' })
    const rows = await works()
    // A make wrote its row when the task was accepted, and the row stays 新建 for a later look; a
    // try has none.
    expect(rows.map((r) => r.status)).toEqual(press === 'fnMake' ? ['新建'] : [])
  })

  it('after a make gave up, 查看详情 opens the work as still 新建, never with older audio', async () => {
    // The first task finishes on its first poll, so the page holds an audio address before the
    // make begins.
    t.fake.http.route('/srv/dubTask/getTaskDub', () => ({
      body: { status: '完成', result: 'http://localhost/a.mp3' },
    }))
    type('试一下')
    vm().fnTry()
    await t.app.flush()
    vi.advanceTimersByTime(1000)
    await t.app.flush()
    // Stops the preview that started when the try finished.
    vm().fnTry()
    // From here on no task finishes, so the make below runs into its limit.
    t.fake.http.route('/srv/dubTask/getTaskDub', () => ({ body: { status: '新建', result: '' } }))
    vi.advanceTimersByTime(2000)
    type('改一下')
    vm().fnMake()
    await t.app.flush()
    // 51 ticks are what the poll takes to give up.
    for (let s = 0; s < 51; s++) vi.advanceTimersByTime(1000)
    await t.app.flush()
    t.fake.chooseAction('查看详情')
    vm().fnMake()
    await t.app.flush()
    expect(sheetTitles()).toEqual(['该作品已在作品列表，请选择下一步动作'])
    // The file path is empty although the page had an address from the earlier try: that audio
    // speaks the old text and must not be shown for this one.
    expect(t.app.currentPage().query).toMatchObject({ status: '新建', filepath: '', content: '改一下' })
  })
})

describe('make editor: text, pickers, snapshot and load', () => {
  it('inserts marks at the stored cursor, the later one first, or at the end without a cursor', async () => {
    type('欢迎光临本店')
    vm().fnInsert('[5秒]')
    // No cursor has been stored yet, so the mark goes to the end.
    expect(vm().content).toBe('欢迎光临本店[5秒]')
    const area = t.app.root.querySelector('textarea')!
    area.setSelectionRange(4, 4)
    // The cursor is stored when the text area loses focus, as it does when a mark's button is
    // tapped.
    area.dispatchEvent(new Event('blur'))
    vm().fnInsert('[1秒]')
    vm().fnInsert('[2秒]')
    vm().fnInsert('[提示音]')
    // Every mark goes in at position 4 and the stored cursor does not move, so each new one pushes
    // the earlier ones to the right.
    expect(vm().content).toBe('欢迎光临[提示音][2秒][1秒]本店[5秒]')
  })

  it('copies and pastes through the clipboard, marking the text changed', async () => {
    type('复制我')
    // Cleared by hand, so that the copy can be seen to set it.
    vm().isChanged = false
    await vm().fnCopy()
    expect(t.fake.log.clipboardConfirmed).toEqual(['复制我'])
    expect(vm().isChanged).toBe(true)
    await t.fake.clipboard.setText('，再粘贴', { silent: true })
    vm().isChanged = false
    await vm().fnPaste()
    expect(vm().content).toBe('复制我，再粘贴')
    expect(vm().isChanged).toBe(true)
  })

  it('takes the pickers’ answers as voice and music', async () => {
    vm().isChanged = false
    await vm().fnChoosePerson()
    await t.app.flush()
    // Only the name and the id are taken over; speed and pitch keep their 50, and the picker's
    // type is dropped.
    expect(vm().person).toEqual({ fyr: '晓晓', fyrId: 'ali_Xiaoxiao', ys: 50, yd: 50 })
    expect(vm().isChanged).toBe(true)
    await vm().fnChooseBg()
    await t.app.flush()
    // The title becomes the music's name and the uid its id; the two volumes stay at their initial
    // 100 and 26, and the note is not kept.
    expect(vm().bg).toEqual({ bgname: '欢快', bgid: 'bg-60', yl1: 100, yl2: 26 })
    expect(t.app.stack()).toEqual([EDITOR])
    expect(t.app.text()).toContain('晓晓')
    expect(t.app.text()).toContain('欢快')
  })

  it('saves and deletes the snapshot with the lock button', () => {
    vm().content = '快照文字'
    vm().isRepeat = true
    vm().fnLock()
    expect(vm().icon).toBe('locked-filled')
    // The whole snapshot is these four fields; the progress and the button states are left out.
    expect(t.fake.kv.get('dubParamter')).toEqual({
      isRepeat: true,
      person: { fyr: '小燕女1', fyrId: 'my_xiaoyan', ys: 50, yd: 50 },
      bg: { bgname: '无背景音', bgid: '', yl1: 100, yl2: 26 },
      content: '快照文字',
    })
    // The same button works as a switch: with a snapshot stored, the press removes it.
    vm().fnLock()
    expect(vm().icon).toBe('locked')
    expect(t.fake.kv.get('dubParamter')).toBeNull()
    expect(t.fake.log.toasts.map((m) => [m.title, m.duration])).toEqual([
      ['快照已保存', 2000],
      ['快照已删除', 2000],
    ])
  })

  it('applies the snapshot only when loaded without a query', async () => {
    const snapshot = {
      isRepeat: true,
      person: { fyr: '晓晓', fyrId: 'ali_Xiaoxiao', ys: 40, yd: 60 },
      bg: { bgname: '欢快', bgid: 'bg-60', yl1: 90, yl2: 30 },
      content: '快照里的文字',
    }
    t.fake.kv.set('dubParamter', snapshot)
    await t.app.relaunch(`${EDITOR}?fyr=${encodeURIComponent('云希')}&fyrId=ali_Yunxi`)
    await t.app.flush()
    // Any part of the snapshot would show here. The query names just a voice, yet text, music and
    // repeat stay at their initial values.
    expect(vm()).toMatchObject({ content: '', icon: 'locked', isRepeat: false })
    expect(vm().person).toMatchObject({ fyr: '云希', fyrId: 'ali_Yunxi' })
    expect(vm().bg.bgname).toBe('无背景音')

    await t.app.relaunch(EDITOR)
    await t.app.flush()
    expect(vm()).toMatchObject({ content: '快照里的文字', icon: 'locked-filled', isRepeat: true })
    expect(vm().person).toEqual(snapshot.person)
    expect(vm().bg).toEqual(snapshot.bg)
  })

  it('reads a whole work from the query, ignoring a "无背景音" music', async () => {
    // The content holds a % and an &, so it arrives whole only if it is decoded exactly once:
    // decoding 100%&好 again would throw.
    const q = (bgname: string) =>
      `${EDITOR}?&fyr=${encodeURIComponent('小燕女1')}&fyrId=my_xiaoyan&bg=bg-60&bgname=${encodeURIComponent(bgname)}&content=${encodeURIComponent('100%&好')}`
    await t.app.relaunch(q('欢快'))
    await t.app.flush()
    expect(vm()).toMatchObject({ content: '100%&好', bg: { bgid: 'bg-60', bgname: '欢快' } })
    await t.app.relaunch(q('无背景音'))
    await t.app.flush()
    // The query still carries bg-60, but the name 无背景音 decides, so the id stays empty.
    expect(vm().bg).toMatchObject({ bgid: '', bgname: '无背景音' })
  })

  it('shows the preview position as minutes:seconds and goes home on the back button', async () => {
    player().setTimes({ currentTime: 65.4, duration: 130 })
    player().fire('timeUpdate')
    await t.app.flush()
    // 65.4 seconds is 1 minute and 5 whole seconds, written without a leading zero; current keeps
    // the fraction for the progress bar.
    expect(vm()).toMatchObject({ curTime: '1:5', totalTime: '2:10', current: 65.4, duration: 130 })
    // Set by hand, as nothing was played here; the end of the audio then has a state to reset.
    vm().tryState = 'playing'
    player().fire('ended')
    expect(vm().tryBtnTitle).toBe('试听')
    // The editor is a tab with no page beneath it, so going back leads to home.
    await t.app.back()
    await t.app.flush()
    expect(t.app.currentPage().route).toBe('/pages/home')
  })

  it('releases its preview when a relaunch closes it', async () => {
    // Held before the relaunch, because player() would look at the home page afterwards.
    const preview = player()
    await t.app.relaunch('/pages/home')
    await t.app.flush()
    expect([preview.destroyed, t.app.stack()]).toEqual([true, ['/pages/home']])
  })
})
