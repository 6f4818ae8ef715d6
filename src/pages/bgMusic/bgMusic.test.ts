// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings.ts'
import { bgType, TRACK_ICON } from '@/shared/catalog/index.ts'
import { cachePath } from '@/common/downAndShare.ts'
import { PLAYING_ICON } from '@/common/rowPlayer.ts'
import { publicUrl } from '@/common/oss.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { openPicker, startOverHome } from '../../../test/pickers.ts'
import type BgMusic from './index.vue'

const t = usePageTest({ services: true })

// Each test gets a fresh home page with the picker opened above it, so rows, player and playing
// marks start clean.
beforeEach(async () => {
  await openPicker(await startOverHome(t), '/pages/bgMusic')
})

const vm = () => t.app.currentPage<typeof BgMusic>().vm
const rows = () => vm().bgs

describe('/pages/bgMusic', () => {
  it('lists the tracks of 常用 without the special rows, all with the track icon, and no choose button', async () => {
    // The chooser in chooseBg shows 17 rows for this same category; the two special rows, 无背景音乐
    // and 自定义, are what is left out here.
    expect(rows()).toHaveLength(15)
    expect(rows().every((r) => r.uid.startsWith('bg-') && r.imgPath === TRACK_ICON)).toBe(true)
    expect(t.app.text()).not.toContain('选择')
    expect(t.app.text()).not.toContain('无背景音乐')
    vm().chooseBgType(bgType.find((g) => g.title === '史诗')!)
    expect(rows()).toHaveLength(33)
  })

  it('streams a track from the music area the first time and plays the cached copy the second time', async () => {
    const track = rows()[0]
    // The newest player is the one that belongs to the page just opened.
    const player = t.fake.audio.players.at(-1)!
    await vm().audioPlay(track)
    expect(player.src).toBe(publicUrl(settings().resBase, `music/常用/${track.title}`))
    expect(track.imgPath).toBe(PLAYING_ICON)
    // The cached copy is written in the background after playing has begun. Without this wait the
    // last tap could come too early and stream the track again.
    await vi.waitFor(async () => expect(await t.fake.files.exists(cachePath(track.uid))).toBe(true), {
      timeout: 20000,
      interval: 100,
    })
    // A tap on the playing row stops it and restores the track icon, so a third tap is needed to
    // play again, this time from the cache. The last two player calls show that the source is set
    // before `play`.
    await vm().audioPlay(track)
    expect(track.imgPath).toBe(TRACK_ICON)
    await vm().audioPlay(track)
    expect(player.calls.slice(-2)).toEqual([`src:${cachePath(track.uid)}`, 'play'])
  })
})
