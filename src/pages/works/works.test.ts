// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform/index.ts'
import { dbIdle, insert2DB, setOpenRetryMs, type WorkRow } from '@/common/db.ts'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WorksRow from '@/components/works/WorksRow.vue'
import { badgeOf, PLAYING_PICTURE, STILL_PICTURE } from '@/common/workRows.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { finishedWork, storedWorks } from '../../../test/works.ts'
import type Works from './index.vue'

/**
 * Shared by all tests below. Connecting is left to the test that needs the server, which calls
 * `t.connect()` itself before it opens the page.
 */
const t = usePageTest({ services: true, connect: false })

beforeEach(() => {
  // Gives voice id web_1 a name, so a stored work with an empty `pyy` can still be shown as 网络男声.
  t.fake.kv.set('webPerson', [{ id: 'web_1', value: '网络男声', type: '通用男', scene: '' }])
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// Undoes the database spies of single tests as well as the console ones; otherwise a refused open
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Two digits make the identifiers sort as text in the order of n: dt(9) ends in 00:00:09 and
 * dt(10) in 00:00:10.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** A task identifier, later ones for larger n. */
const dt = (n: number) =>
  `2024-01-01 ${pad(Math.floor(n / 3600))}:${pad(Math.floor(n / 60) % 60)}:${pad(n % 60)}`

function addWork(n: number, patch: Partial<Record<keyof WorkRow, string>> = {}): void {
  const w = {
    filename: `作品${n}`,
    status: '完成',
    pyy: '小燕女1',
    fyr: 'my_xiaoyan',
    content: `文本${n}`,
    ...patch,
  }
  // With `??` an empty path in the patch stays empty. Without a patch, work 3 gets
  // /oss/sonvela-res/result/3.mp3, the address the playing tests expect.
  const filepath = patch.filepath ?? `/oss/sonvela-res/result/${n}.mp3`
  // The insert is started but not awaited, so a caller has to wait for `dbIdle()` before it relies
  // on the row.
  void insert2DB(dt(n), w.filename, w.status, w.pyy, w.fyr, '', '', w.content, filepath)
}

/** Waits for the page, then the database reads it started, then what they led to. */
async function settle(): Promise<void> {
  await t.app.flush()
  await dbIdle()
  await t.app.flush()
}

async function openWorks() {
  // Lets the inserts started by `addWork` finish before the page starts and reads the database.
  await dbIdle()
  await t.start()
  await t.app.switchTab('/pages/works')
  await settle()
  return t.app.currentPage<typeof Works>()
}

/** Goes to the 我的 tab, stores work `n` meanwhile, and comes back to the works tab. */
async function comeBackAfterAdding(n: number): Promise<void> {
  await t.app.switchTab('/pages/my/my')
  // Stored while another tab is in front, so the row can only show up through what the works tab
  // does on its return.
  addWork(n)
  await t.app.switchTab('/pages/works')
  await settle()
}

type WorksVm = Awaited<ReturnType<typeof openWorks>>['vm']
const player = (vm: WorksVm) => t.player(vm.innerAudioContext)
/**
 * One flag per row, true for the playing picture, so a single comparison also proves that no other
 * row is marked.
 */
const pictures = (vm: WorksVm) => vm.works.map((w) => w.avatar === PLAYING_PICTURE)

describe('works list rows', () => {
  // The marks sit between underscores in the ids that get a badge (_NV_, _NAN_); NV_no_marks has
  // no underscore before NV and gets none.
  it.each([
    ['dubber_NV_01', true],
    ['x_NAN_7', true],
    ['my_xiaoyan', false],
    ['NV_no_marks', false],
    ['', false],
  ])('badge for voice id %j is %s', (fyr, shown) => {
    expect(badgeOf(fyr)).toEqual({ showbadge: shown, badgeText: shown ? '真' : '' })
  })

  it('shows the newest first with badge, titles from the text and names from the catalogue', async () => {
    addWork(1, { fyr: 'a_NV_1', pyy: '王老师' })
    // With no filename the title comes from the text: the line break is dropped and the first 8
    // characters stay, 第一行 plus 第二行很长. The empty `pyy` is filled in from the voice id my_xiaoyan.
    addWork(2, { filename: '', content: '第一行\r\n第二行很长的文本内容', pyy: '' })
    addWork(3, { pyy: '', fyr: 'web_1' })
    const vm = (await openWorks()).vm
    expect(vm.works.map((w) => [w.filename, w.pyy])).toEqual([
      ['作品3', '网络男声'],
      ['第一行第二行很长', '小燕女1'],
      ['作品1', '王老师'],
    ])
    // Newest first puts work 1, the only one with a marked voice id, in the last place.
    expect(vm.works.map((w) => w.showbadge)).toEqual([false, false, true])
    expect(vm.works.every((w) => w.avatar === STILL_PICTURE)).toBe(true)
    expect(t.app.text()).toContain('真')
    expect(t.app.text()).toContain('操作')
  })

  it("shows the rows before the server's voices arrive and names them once they do", async () => {
    // Without the stored catalogue, the name for web_1 can only come from the server's answer.
    t.fake.kv.remove('webPerson')
    let answer: (rows: unknown) => void = () => {}
    // Only the morePhone request is held, until the test calls `answer`; the other voice requests
    // get an empty list at once. `answer` does nothing until that request has arrived.
    t.fake.http.route(/selectByMachine/, (req) =>
      req.url.includes('morePhone')
        ? new Promise((resolve) => (answer = (rows) => resolve({ body: rows })))
        : { body: [] },
    )
    addWork(1, { pyy: '', fyr: 'web_1' })
    addWork(2)
    await dbIdle()
    await t.start()
    // not flush(): the voices' request is held on purpose
    await t.app.switchTab('/pages/works')
    await dbIdle()
    await nextTick()
    const vm = t.app.currentPage<typeof Works>().vm
    expect(vm.works.map((w) => [w.filename, w.pyy])).toEqual([
      ['作品2', '小燕女1'],
      ['作品1', ''],
    ])
    // The rows are already on show, so this must rename work 1 in place, from an empty name to
    // 网络男声.
    answer([{ id: 'web_1', name: '网络男声', type: '通用男', scene: '' }])
    await t.app.flush()
    expect(vm.works.map((w) => w.pyy)).toEqual(['小燕女1', '网络男声'])
  })
})

describe('works row long press', () => {
  const work = { filename: '作品', pyy: '小燕女1', avatar: STILL_PICTURE, showbadge: false, badgeText: '' }
  // A lifted finger leaves `touches` empty, as in a browser. The events must be cancelable, or
  // `defaultPrevented` could never become true.
  const touch = (type: string, x = 0) =>
    new TouchEvent(type, {
      cancelable: true,
      touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 0 } as Touch],
    })

  // Plays the steps on a freshly mounted row: a number moves the fake clock on by that many
  // milliseconds, an event is dispatched. `sent` keeps one entry per step, so an event's
  // `defaultPrevented` is found at the step's own index.
  function press(...steps: Array<Event | number>) {
    const row = mount(WorksRow, { props: { work } })
    const sent = steps.map((step) => {
      if (typeof step === 'number') return vi.advanceTimersByTime(step)
      row.element.dispatchEvent(step)
      return step.defaultPrevented
    })
    const emitted = (name: string) => row.emitted(name)?.length ?? 0
    const counts = { operate: emitted('operate'), tap: emitted('tap') }
    row.unmount()
    return { sent, counts }
  }

  // Fake timers let `press` pass the holding time without a real wait.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('opens the operations once for a finger held 500 ms, and the lift makes no tap', () => {
    // The lift is step 3, and its prevented default keeps the browser from making a click of it.
    // The contextmenu event that follows the hold must not count as a second opening.
    const { sent, counts } = press(touch('touchstart'), 500, new MouseEvent('contextmenu'), touch('touchend'))
    expect([sent[3], counts]).toEqual([true, { operate: 1, tap: 0 }])
  })

  // Both cases run past the 500 ms limit, to 800 ms and 600 ms, so only the lift or the movement
  // can have cancelled the hold.
  it.each([
    ['lifted at 300 ms', [touch('touchstart'), 300, touch('touchend'), 500]],
    ['moved 30 px', [touch('touchstart'), touch('touchmove', 30), 600]],
  ])('opens nothing for a finger %s', (_, steps) => {
    expect(press(...steps).counts.operate).toBe(0)
  })

  it("opens the operations on each mouse's right click", () => {
    // Builds new events at each call, so the second click does not start with a default already
    // prevented by the first.
    const right = () => [new MouseEvent('mousedown', { button: 2 }), new MouseEvent('contextmenu')]
    expect(press(...right(), ...right()).counts).toEqual({ operate: 2, tap: 0 })
  })
})

describe('works list playing', () => {
  // The list is newest first, so row 0 is work 3, row 1 is work 2 and row 2 is work 1.
  beforeEach(() => [1, 2, 3].forEach((n) => addWork(n)))

  it('plays a row once, stops it on a second tap and switches to another row', async () => {
    const vm = (await openWorks()).vm
    vm.audioPlay(0)
    expect(player(vm).src).toBe('/oss/sonvela-res/result/3.mp3')
    expect(player(vm).loop).toBe(false)
    expect(player(vm).paused).toBe(false)
    expect(pictures(vm)).toEqual([true, false, false])
    // A tap on the playing row stops it; an index of -1 means that no row is playing.
    vm.audioPlay(0)
    expect([vm.index, player(vm).paused]).toEqual([-1, true])
    expect(pictures(vm)).toEqual([false, false, false])
    // Row 2 is tapped while row 1 still plays, so the switch has to happen without a stop in
    // between.
    vm.audioPlay(1)
    vm.audioPlay(2)
    expect([vm.index, player(vm).src, player(vm).paused]).toEqual([2, '/oss/sonvela-res/result/1.mp3', false])
    expect(pictures(vm)).toEqual([false, false, true])
    player(vm).fire('ended')
    expect([vm.index, pictures(vm)]).toEqual([-1, [false, false, false]])
  })

  it('loops a row chosen in the operations sheet', async () => {
    const vm = (await openWorks()).vm
    // The choice has to be set first, because `fnOperate` resolves only after the sheet has been
    // answered.
    t.fake.chooseAction('循环播放当前')
    await vm.fnOperate(1)
    expect(t.fake.log.actionSheets[0].itemList).toEqual([
      '循环播放当前',
      '按顺序播放所有',
      '删除当前作品',
      '删除所有作品',
      '播放当前',
      '详情',
    ])
    expect([player(vm).src, player(vm).loop, vm.index]).toEqual(['/oss/sonvela-res/result/2.mp3', true, 1])
  })

  it('plays all in turn and wraps from the last row to the first', async () => {
    const vm = (await openWorks()).vm
    t.fake.chooseAction('按顺序播放所有')
    await vm.fnOperate(2)
    // Playing began at row 2, the last one, so its end leads to row 0 (work 3) and the next end to
    // row 1.
    player(vm).fire('ended')
    expect([vm.index, player(vm).src]).toEqual([0, '/oss/sonvela-res/result/3.mp3'])
    player(vm).fire('ended')
    expect(vm.index).toBe(1)
    expect(pictures(vm)).toEqual([false, true, false])
    // Tapping the playing row also ends playing in turn.
    vm.audioPlay(1)
    expect([vm.index, player(vm).paused]).toEqual([-1, true])
  })
})

describe('works list play all with one work', () => {
  it('plays the single work once and stops', async () => {
    addWork(1)
    const vm = (await openWorks()).vm
    vm.playAll(0)
    // Wrapping would lead from row 0 back to row 0 and repeat the work forever, so a single work
    // must stop here.
    player(vm).fire('ended')
    expect(player(vm).calls.filter((c) => c === 'play')).toHaveLength(1)
    expect([vm.index, player(vm).paused, pictures(vm)]).toEqual([-1, true, [false]])
  })
})

describe('works list completing a work', () => {
  it('asks once for a "新建" work the server has finished, stores it and plays it at once', async () => {
    const id = '2024-03-01 10:00:00'
    const done = { result: await finishedWork(t.server, id) }
    // Stored under the same id as the server's finished task, but still 新建 and without a path, so
    // the tap has to fetch the result first.
    void insert2DB(id, '你好', '新建', '小燕女1', 'my_xiaoyan', '', '', '你好', '')
    t.connect()
    const vm = (await openWorks()).vm
    vm.audioPlay(0)
    // `audioPlay` is not awaited, so the row is polled until the server's answer has reached it.
    await vi.waitFor(
      () => expect([vm.works[0].status, vm.works[0].filepath]).toEqual(['完成', done.result]),
      { timeout: 10000 },
    )
    // The row on the page can change before the database does; both waits come before the stored
    // work is read.
    await t.app.flush()
    await dbIdle()
    expect(t.fake.log.requests.filter((r) => r.url.includes('getTaskDub'))).toHaveLength(1)
    expect([player(vm).src, player(vm).paused, vm.index]).toEqual([done.result, false, 0])
    expect((await storedWorks())[0]).toMatchObject({ status: '完成', filepath: done.result })
  })

  it('stays silent while the task still runs, and never asks about a finished work', async () => {
    void insert2DB(dt(5), '进行中', '新建', '', 'my_xiaoyan', '', '', '进行中', '')
    // Finished but without an address: the older identifier makes it row 1, below the running
    // task.
    void insert2DB(dt(4), '空地址', '完成', '', 'my_xiaoyan', '', '', '空地址', '')
    t.fake.http.route('/srv/dubTask/getTaskDub', () => ({ body: { status: '新建', result: '' } }))
    const vm = (await openWorks()).vm
    vm.audioPlay(0)
    vm.audioPlay(1)
    await t.app.flush()
    // The one request belongs to row 0. Row 1 is already 完成, so its empty address leads to no
    // question.
    expect(t.fake.log.requests.filter((r) => r.url.includes('getTaskDub'))).toHaveLength(1)
    expect([vm.index, player(vm).calls.includes('play'), vm.works[0].status]).toEqual([-1, false, '新建'])
  })
})

describe('works list deleting', () => {
  it('deletes the 100 works on show after confirmation; a refresh then shows the other 20', async () => {
    for (let n = 1; n <= 120; n++) addWork(n)
    const vm = (await openWorks()).vm
    expect(vm.works).toHaveLength(100)
    // The refusal holds for one dialog; the next `fnDeleteAll`, with no new answer set, goes
    // through.
    t.fake.answerModal({ confirm: false })
    await vm.fnDeleteAll()
    expect(vm.works).toHaveLength(100)
    await vm.fnDeleteAll()
    expect(t.fake.log.modals.at(-1)).toMatchObject({
      title: '确认',
      content: '您确认删除所有数据吗？该操作不能恢复',
    })
    expect(vm.works).toHaveLength(0)
    const left = await storedWorks()
    // The page showed works 120 down to 21, so works 20 down to 1 remain in the database.
    expect(left.map((w) => w.filename)).toEqual(Array.from({ length: 20 }, (_, i) => `作品${20 - i}`))
    t.app.pullDown()
    expect(t.app.refreshing()).toBe(false)
    await dbIdle()
    await t.app.flush()
    expect(vm.works).toHaveLength(20)
  })

  it('deletes one work after confirmation and keeps the playing row in step', async () => {
    ;[1, 2, 3].forEach((n) => addWork(n))
    const vm = (await openWorks()).vm
    vm.audioPlay(2)
    t.fake.answerModal({ confirm: false })
    await vm.fnDelete(0)
    expect(vm.works).toHaveLength(3)
    // Work 1 plays in row 2; once row 0 is gone it sits in row 1, and the index has to follow it.
    await vm.fnDelete(0)
    expect(t.fake.log.modals.at(-1)).toMatchObject({
      title: '确认',
      content: '您确认删除该条作品吗？该操作不能恢复',
    })
    expect(vm.works.map((w) => w.filename)).toEqual(['作品2', '作品1'])
    expect(vm.index).toBe(1)
    expect((await storedWorks()).map((w) => w.dtime)).toEqual([dt(2), dt(1)])
  })
})

describe('works list deleting while the database cannot be written', () => {
  const BUSY = 'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试'

  it('refuses the delete with the toast when another window holds the database, and keeps the rows', async () => {
    ;[1, 2].forEach((n) => addWork(n))
    const vm = (await openWorks()).vm
    // Set after the page has loaded, so the rows are on show and only the deletes run into the
    // refused open.
    vi.spyOn(t.fake.sqlite, 'isOpen').mockReturnValue(false)
    vi.spyOn(t.fake.sqlite, 'open').mockRejectedValue(new PlatformError('busy', BUSY))
    await vm.fnDelete(0)
    await vm.fnDeleteAll()
    expect([vm.works.length, t.fake.log.toasts.map((t) => t.title)]).toEqual([2, [BUSY, BUSY]])
    // The spies must go before the stored works can be read, since they would refuse this open
    // too.
    vi.restoreAllMocks()
    expect(await storedWorks()).toHaveLength(2)
  })

  it('says so and shows the stored rows again when the delete itself fails', async () => {
    ;[1, 2].forEach((n) => addWork(n))
    const vm = (await openWorks()).vm
    // Here the database is open and only the writing fails; `select` still works, so the rows can
    // be read again.
    vi.spyOn(t.fake.sqlite, 'execute').mockRejectedValue(new PlatformError('io', 'disk I/O error'))
    await vm.fnDeleteAll()
    await dbIdle()
    await t.app.flush()
    expect(t.fake.log.modals.at(-1)).toMatchObject({ title: '出错了', content: '作品未能删除，请稍后重试' })
    expect(vm.works.map((w) => w.filename)).toEqual(['作品2', '作品1'])
  })
})

describe('works list without a database', () => {
  const NO_DATABASE = '无法打开作品数据库，作品将无法保存'
  // Keeps the wait before another attempt to open at 5 ms; the call without an argument afterwards
  // restores the default.
  beforeEach(() => setOpenRetryMs([5]))
  afterEach(() => setOpenRetryMs())

  it.each([
    [
      'says the works cannot be kept when no storage opens',
      new PlatformError('unavailable', 'no storage'),
      true,
    ],
    ['stays quiet when another window holds the database', new PlatformError('busy', 'busy'), false],
  ])('%s', async (_name, err, said) => {
    await dbIdle()
    vi.spyOn(t.fake.sqlite, 'isOpen').mockReturnValue(false)
    vi.spyOn(t.fake.sqlite, 'open').mockRejectedValue(err)
    await openWorks()
    await settle()
    expect(t.app.text().includes(NO_DATABASE)).toBe(said)
  })

  it('shows no rows kept from the last load in place of a database that does not open', async () => {
    // Rows kept by an earlier load must not stay on show when the open fails, since nothing stands
    // behind them.
    t.fake.kv.set('worksShown', [{ dtime: dt(5), filename: '上次的作品', content: '', fyr: 'my_xiaoyan' }])
    await dbIdle()
    vi.spyOn(t.fake.sqlite, 'isOpen').mockReturnValue(false)
    vi.spyOn(t.fake.sqlite, 'open').mockRejectedValue(new PlatformError('unavailable', 'no storage'))
    const vm = (await openWorks()).vm
    await settle()
    expect(vm.works).toEqual([])
    expect(t.app.text()).toContain(NO_DATABASE)
  })
})

describe('works list leaving', () => {
  it('opens the details with the row as query, leaving out empty fields', async () => {
    // Both & and % have a meaning in a query string, so the text survives only if it is encoded
    // and decoded once each.
    addWork(1, { content: '含&和%的文本' })
    const vm = (await openWorks()).vm
    vm.audioPlay(0)
    vm.detail(0)
    await t.app.flush()
    expect(player(vm).paused).toBe(true)
    expect(t.app.currentPage().route).toBe('/pages/play/play')
    const query = t.app.currentPage().query
    expect(query).toMatchObject({ dtime: dt(1), content: '含&和%的文本', status: '完成', fyr: 'my_xiaoyan' })
    expect(query).not.toHaveProperty('localpath')
    expect(query).not.toHaveProperty('seconds')
  })

  it('shows works made elsewhere when the tab comes back, but keeps the list while a work plays', async () => {
    addWork(1)
    const vm = (await openWorks()).vm
    await comeBackAfterAdding(2)
    expect(vm.works.map((w) => w.filename)).toEqual(['作品2', '作品1'])

    vm.audioPlay(1)
    // A reload would give works 3, 2, 1 and leave index 1 on work 2 while work 1 is heard, so the
    // new work has to wait.
    await comeBackAfterAdding(3)
    expect(vm.works.map((w) => w.filename)).toEqual(['作品2', '作品1'])
    expect(pictures(vm)).toEqual([false, true])
  })

  it('stops the player and goes home on the back button, but not on a tab switch', async () => {
    addWork(1)
    const vm = (await openWorks()).vm
    vm.audioPlay(0)
    await t.app.switchTab('/pages/my/my')
    expect(player(vm).paused).toBe(false)
    await t.app.switchTab('/pages/works')
    await t.app.back()
    await t.app.flush()
    expect(player(vm).paused).toBe(true)
    expect(t.app.currentPage().route).toBe('/pages/home')
    await t.app.switchTab('/pages/works')
    // The back button stopped the player but did not release it. The index was reset as well, or
    // this tap would count as a second one and stop the row.
    vm.audioPlay(0)
    expect([player(vm).paused, vm.index]).toEqual([false, 0])
  })

  it('releases its player when a relaunch closes the tab', async () => {
    addWork(1)
    const vm = (await openWorks()).vm
    vm.audioPlay(0)
    // Taken before the relaunch, because the page that owns the player is closed by it.
    const p = player(vm)
    await t.app.relaunch('/pages/home')
    await t.app.flush()
    expect([p.destroyed, t.app.stack()]).toEqual([true, ['/pages/home']])
  })
})

describe('works list kept for the next load', () => {
  const kept = () => (t.fake.kv.get<WorkRow[]>('worksShown') ?? []).map((w) => w.dtime)

  it('shows the rows the last load read before the database answers, then the stored ones', async () => {
    t.fake.kv.set('worksShown', [{ dtime: dt(5), filename: '', content: '上次的作品', fyr: 'my_xiaoyan' }])
    addWork(6)
    // The insert must be finished before `select` is held back, so that only the page's reading
    // waits at the gate.
    await dbIdle()
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    // Bound before the spy replaces it; calling `t.fake.sqlite.select` inside the mock would call
    // the mock again without end.
    const select = t.fake.sqlite.select.bind(t.fake.sqlite)
    vi.spyOn(t.fake.sqlite, 'select').mockImplementation(async (...args) => (await gate, select(...args)))
    await t.start()
    await t.app.switchTab('/pages/works')
    await nextTick()
    const vm = t.app.currentPage<typeof Works>().vm
    expect(vm.works.map((w) => [w.dtime, w.filename, w.avatar])).toEqual([
      [dt(5), '上次的作品', STILL_PICTURE],
    ])
    open()
    await settle()
    // Work 5 was only in the kept copy, so the database's answer removes it and the copy is
    // rewritten to match.
    expect(vm.works.map((w) => w.dtime)).toEqual([dt(6)])
    expect(kept()).toEqual([dt(6)])
  })

  it('keeps no row deleted since', async () => {
    ;[1, 2, 3].forEach((n) => addWork(n))
    const vm = (await openWorks()).vm
    await vm.fnDelete(0)
    // The copy has to shrink with each delete, or the next load would briefly show a deleted work.
    expect(kept()).toEqual([dt(2), dt(1)])
    await vm.fnDeleteAll()
    expect(kept()).toEqual([])
  })
})
