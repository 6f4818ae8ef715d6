// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventHandler } from '@/app/eventChannel.ts'
import { dbIdle, insert2DB, type WorkRow } from '@/common/db.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { finishedWork, storedWorks } from '../../../test/works.ts'
import type ChooseWorks from './index.vue'

/**
 * The local services start unconnected; only the test that completes a work connects them.
 */
const t = usePageTest({ services: true, connect: false })

/** Whether this test has started the app (a second opening of the chooser goes over the same app). */
let started = false

beforeEach(() => {
  started = false
  t.fake.kv.set('webPerson', [])
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The insert is not awaited here. `openChooser` waits for the database to be idle before it opens
 * the page, so works added beforehand are in the list.
 */
function addWork(dtime: string, filename: string, fyr: string, filepath: string, status = '完成'): void {
  void insert2DB(dtime, filename, status, '配音员', fyr, '', '', filename + '的文本', filepath)
}

/** Opens the chooser over the home tab with `events`, once the works are read. */
async function openChooser(events: Record<string, EventHandler> = {}) {
  await dbIdle()
  if (!started) await t.start()
  started = true
  await t.app.openPage('/pages/chooseWorks', { events })
  // One round lets the page begin reading and waits for the database; the second lets the result
  // reach the screen and any follow-up query finish.
  for (let i = 0; i < 2; i++) {
    await t.app.flush()
    await dbIdle()
  }
  return t.app.currentPage<typeof ChooseWorks>().vm
}

type ChooserVm = Awaited<ReturnType<typeof openChooser>>
const player = (vm: ChooserVm) => t.player(vm.innerAudioContext)

describe('work chooser rows', () => {
  // The machine work is an hour older than the actor's. With the newest first, index 0 is 真人作品
  // with `2.mp3` and index 1 is 机器作品 with `1.mp3`.
  beforeEach(() => {
    addWork('2024-01-01 10:00:00', '机器作品', 'my_xiaoyan', '/oss/sonvela-res/result/1.mp3')
    addWork('2024-01-01 11:00:00', '真人作品', '101_NV_XIAO_YU', '/oss/sonvela-res/result/2.mp3')
  })

  it("lists the works newest first, the voice actor's work with the badge", async () => {
    const vm = await openChooser()
    expect(vm.works.map((w) => w.filename)).toEqual(['真人作品', '机器作品'])
    // The badge depends on the work's `fyr` value: `101_NV_XIAO_YU` gets 真, while `my_xiaoyan`
    // gets an empty text.
    expect(vm.works.map((w) => w.badgeText)).toEqual(['真', ''])
    const text = t.app.text()
    for (const shown of ['我的作品', '其他文件', '真人作品', '配音员', '选择']) expect(text).toContain(shown)
  })

  it('plays a row once and stops it on a second tap', async () => {
    const vm = await openChooser()
    vm.audioPlay(1)
    expect([player(vm).src, player(vm).loop, player(vm).paused, vm.index]).toEqual([
      '/oss/sonvela-res/result/1.mp3',
      false,
      false,
      1,
    ])
    vm.audioPlay(1)
    // An `index` of -1 means that no row is playing.
    expect([player(vm).paused, vm.index]).toEqual([true, -1])
  })

  it('plays a row again on the first tap after it has played to its end', async () => {
    const vm = await openChooser()
    vm.audioPlay(0)
    // Reaching the end must clear the playing row. If `index` stayed at 0, the next tap would
    // count as a stop and the user would have to tap twice.
    player(vm).fire('ended')
    vm.audioPlay(0)
    expect([player(vm).src, player(vm).paused, vm.index]).toEqual(['/oss/sonvela-res/result/2.mp3', false, 0])
  })

  it("hands the chosen row to this opening's opener only, and goes back", async () => {
    const first: WorkRow[] = []
    const second: WorkRow[] = []
    await openChooser({ acceptDataFromChooseWorkPage: (r) => first.push(r) })
    await t.app.back()
    await t.app.flush()
    const vm = await openChooser({ acceptDataFromChooseWorkPage: (r) => second.push(r) })
    await vm.fnChoose(0)
    await t.app.flush()
    expect(first).toEqual([])
    expect(second).toHaveLength(1)
    expect(second[0]).toMatchObject({
      filename: '真人作品',
      fyr: '101_NV_XIAO_YU',
      dtime: '2024-01-01 11:00:00',
    })
    expect(t.app.stack()).toEqual(['/pages/home'])
  })

  it('"其他文件" tells the opener and leaves at once; "我的作品" reads the works again', async () => {
    const other: unknown[] = []
    const chosen: unknown[] = []
    const vm = await openChooser({
      acceptDataFromChooseWorkPageOther: (e) => other.push(e),
      acceptDataFromChooseWorkPage: (e) => chosen.push(e),
    })
    // Added after the page has read its list, so the new work can appear only if the tab reads the
    // database again.
    addWork('2024-01-01 12:00:00', '新作品', 'my_xiaoyan', '/oss/sonvela-res/result/3.mp3')
    vm.onClickItem({ currentIndex: 0 })
    // The tap only starts the read: the first flush lets it begin, the idle wait lets it finish
    // and the second flush shows the rows.
    await t.app.flush()
    await dbIdle()
    await t.app.flush()
    expect(vm.works[0].filename).toBe('新作品')
    await vm.onClickItem({ currentIndex: 1 })
    await t.app.flush()
    // The opener receives the tab's event object unchanged through the separate event for other
    // files, and the event for a chosen work stays silent.
    expect([other, chosen, t.app.stack()]).toEqual([[{ currentIndex: 1 }], [], ['/pages/home']])
  })

  it('the back button stops the player and goes to the home tab', async () => {
    const vm = await openChooser()
    // The player is taken while the page is open, so it can still be examined after the page has
    // gone.
    const p = player(vm)
    vm.audioPlay(0)
    await t.app.back()
    await t.app.flush()
    expect([p.calls.at(-2), p.destroyed, t.app.stack()]).toEqual(['stop', true, ['/pages/home']])
  })
})

describe('work chooser completing a work', () => {
  it('a "新建" work whose task has finished is completed on tap, then plays', async () => {
    const id = '2024-03-02 10:00:00'
    // The finished task and the stored row share the same time as their key. The row itself starts
    // as 新建 with no file path, so there is nothing to play until the tap has fetched the result.
    const result = await finishedWork(t.server, id)
    addWork(id, '你好', 'my_xiaoyan', '', '新建')
    t.connect()
    const vm = await openChooser()
    vm.audioPlay(0)
    await t.app.flush()
    await dbIdle()
    // Exactly one query is expected, so a single tap must not ask for the task twice.
    expect(t.fake.log.requests.filter((r) => r.url.includes('/dubTask/getTaskDub'))).toHaveLength(1)
    expect([vm.works[0].status, player(vm).src, player(vm).paused, vm.index]).toEqual([
      '完成',
      result,
      false,
      0,
    ])
    // The result must also be written to the database, or the work would be 新建 again the next time
    // the list is read.
    expect((await storedWorks())[0]).toMatchObject({ status: '完成', filepath: result })
  })
})
