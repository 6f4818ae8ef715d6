// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EventHandler } from '@/app/eventChannel.ts'
import { settings } from '@/app/settings.ts'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform, type FakePlayer } from '@/platform/fake/index.ts'
import { dbIdle, GetWorks, insert2DB, type WorkRow } from '@/common/db.ts'
import { resetVoices } from '@/common/voices.ts'
import { startApp, type TestApp } from '../../../test/shell.ts'
import { dubTask } from '../../../server/testHelper.ts'
import { finishedTask, startPageServer, type PageServer } from '../../../test/pageServer.ts'

let fake: FakePlatform
let app: TestApp | null = null

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.kv.set('webPerson', [])
  resetVoices()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  app?.unmount()
  app = null
  await dbIdle()
  fake.dispose()
  vi.restoreAllMocks()
})

function addWork(dtime: string, filename: string, fyr: string, filepath: string, status = '完成'): void {
  void insert2DB(dtime, filename, status, '配音员', fyr, '', '', filename + '的文本', filepath)
}

/** Opens the chooser over the home tab with `events`, once the works are read. */
async function openChooser(events: Record<string, EventHandler> = {}) {
  await dbIdle()
  app ??= await startApp({ platform: fake })
  await app.openPage('/pages/chooseWorks', { events })
  for (let i = 0; i < 2; i++) {
    await app.flush()
    await dbIdle()
  }
  return app.currentPage().vm
}

const player = (vm: Record<string, unknown>) => vm.innerAudioContext as FakePlayer

describe('work chooser rows', () => {
  beforeEach(() => {
    addWork('2024-01-01 10:00:00', '机器作品', 'my_xiaoyan', '/oss/sonvela-res/result/1.mp3')
    addWork('2024-01-01 11:00:00', '真人作品', '101_NV_XIAO_YU', '/oss/sonvela-res/result/2.mp3')
  })

  it("lists the works newest first, the voice actor's work with the badge", async () => {
    const vm = await openChooser()
    expect(vm.works.map((w: WorkRow) => w.filename)).toEqual(['真人作品', '机器作品'])
    expect(vm.works.map((w: { badgeText: string }) => w.badgeText)).toEqual(['真', ''])
    const text = app!.text()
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
    expect([player(vm).paused, vm.index]).toEqual([true, -1])
  })

  it('plays a row again on the first tap after it has played to its end', async () => {
    const vm = await openChooser()
    vm.audioPlay(0)
    player(vm).fire('ended')
    vm.audioPlay(0)
    expect([player(vm).src, player(vm).paused, vm.index]).toEqual(['/oss/sonvela-res/result/2.mp3', false, 0])
  })

  it("hands the chosen row to this opening's opener only, and goes back", async () => {
    const first: WorkRow[] = []
    const second: WorkRow[] = []
    await openChooser({ acceptDataFromChooseWorkPage: (r) => first.push(r) })
    await app!.back()
    await app!.flush()
    const vm = await openChooser({ acceptDataFromChooseWorkPage: (r) => second.push(r) })
    await vm.fnChoose(0)
    await app!.flush()
    expect(first).toEqual([])
    expect(second).toHaveLength(1)
    expect(second[0]).toMatchObject({
      filename: '真人作品',
      fyr: '101_NV_XIAO_YU',
      dtime: '2024-01-01 11:00:00',
    })
    expect(app!.stack()).toEqual(['/pages/home'])
  })

  it('"其他文件" tells the opener and leaves at once; "我的作品" reads the works again', async () => {
    const other: unknown[] = []
    const chosen: unknown[] = []
    const vm = await openChooser({
      acceptDataFromChooseWorkPageOther: (e) => other.push(e),
      acceptDataFromChooseWorkPage: (e) => chosen.push(e),
    })
    addWork('2024-01-01 12:00:00', '新作品', 'my_xiaoyan', '/oss/sonvela-res/result/3.mp3')
    vm.onClickItem({ currentIndex: 0 })
    await app!.flush()
    await dbIdle()
    await app!.flush()
    expect(vm.works[0].filename).toBe('新作品')
    await vm.onClickItem({ currentIndex: 1 })
    await app!.flush()
    expect([other, chosen, app!.stack()]).toEqual([[{ currentIndex: 1 }], [], ['/pages/home']])
  })

  it('the back button stops the player and goes to the home tab', async () => {
    const vm = await openChooser()
    const p = player(vm)
    vm.audioPlay(0)
    await app!.back()
    await app!.flush()
    expect([p.calls.at(-2), p.destroyed, app!.stack()]).toEqual(['stop', true, ['/pages/home']])
  })
})

describe('work chooser completing a work', () => {
  let server: PageServer
  beforeAll(async () => {
    server = await startPageServer()
  })
  afterAll(() => server.close())

  it('a "新建" work whose task has finished is completed on tap, then plays', async () => {
    const task = dubTask({ signKey: settings().signKey } as Parameters<typeof dubTask>[0], {
      id: '2024-03-02 10:00:00',
      content: '你好',
    })
    const result = await finishedTask(server, task)
    addWork(task.id, '你好', 'my_xiaoyan', '', '新建')
    fake.http.useServer(server.app, { origin: server.origin })
    const vm = await openChooser()
    vm.audioPlay(0)
    await app!.flush()
    await dbIdle()
    expect(fake.log.requests.filter((r) => r.url.includes('/dubTask/getTaskDub'))).toHaveLength(1)
    expect([vm.works[0].status, player(vm).src, player(vm).paused, vm.index]).toEqual([
      '完成',
      result,
      false,
      0,
    ])
    let rows: WorkRow[] = []
    GetWorks((r) => (rows = r))
    await dbIdle()
    expect(rows[0]).toMatchObject({ status: '完成', filepath: result })
  })
})
