// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { settings } from '@/app/settings.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { bgType, TRACK_ICON, type MusicRecord } from '@/common/catalog/index.ts'
import { cachePath } from '@/common/downAndShare.ts'
import { PLAYING_ICON } from '@/common/rowPlayer.ts'
import { publicUrl } from '@/common/oss.ts'
import { startPageServer, type PageServer } from '../../../test/pageServer.ts'
import { startApp, type TestApp } from '../../../test/shell.ts'

const Home = definePage({ render: () => h('p', 'home') })

let server: PageServer
let fake: FakePlatform
let app: TestApp

beforeAll(async () => {
  server = await startPageServer()
})
afterAll(() => server.close())

beforeEach(async () => {
  fake = createFakePlatform()
  fake.http.useServer(server.app, { origin: server.origin })
  app = await startApp({ platform: fake, pages: { '/pages/home': Home } })
  await app.openPage('/pages/bgMusic')
  await app.flush()
})
afterEach(() => {
  app.unmount()
  fake.dispose()
})

const vm = () => app.currentPage().vm
const rows = () => vm().bgs as MusicRecord[]

describe('/pages/bgMusic', () => {
  it('lists the tracks of 常用 without the special rows, all with the track icon, and no choose button', async () => {
    expect(rows()).toHaveLength(15)
    expect(rows().every((r) => r.uid.startsWith('bg-') && r.imgPath === TRACK_ICON)).toBe(true)
    expect(app.text()).not.toContain('选择')
    expect(app.text()).not.toContain('无背景音乐')
    vm().chooseBgType(bgType.find((t) => t.title === '史诗')!)
    expect(rows()).toHaveLength(33)
  })

  it('streams a track from the music area the first time and plays the cached copy the second time', async () => {
    const track = rows()[0]
    const player = fake.audio.players.at(-1)!
    await vm().audioPlay(track)
    expect(player.src).toBe(publicUrl(settings().resBase, `music/常用/${track.title}`))
    expect(track.imgPath).toBe(PLAYING_ICON)
    await vi.waitFor(async () => expect(await fake.files.exists(cachePath(track.uid))).toBe(true), {
      timeout: 20000,
      interval: 100,
    })
    await vm().audioPlay(track)
    expect(track.imgPath).toBe(TRACK_ICON)
    await vm().audioPlay(track)
    expect(player.calls.slice(-2)).toEqual([`src:${cachePath(track.uid)}`, 'play'])
  })
})
