// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { TestApp } from '../../../test/shell.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { TOOL_SECTIONS } from './tools.ts'
import type AudioVolume from './audioVolume.vue'

/**
 * Checks the tool menu and how four tool pages clean up after themselves. Before each test the app
 * is started anew and switched to the menu tab, so a test begins with the menu as the bottom of
 * the page stack. Pages are then opened over it, by a tile or by route, and left with the back
 * button.
 */
const t = usePageTest()
let app: TestApp

beforeEach(async () => {
  // Stored before the start, so the list is already there while the app starts.
  t.fake.kv.set('webPerson', [])
  app = await t.start()
  await app.switchTab('/pages/tool/tool')
  await app.flush()
})

describe('tool menu', () => {
  it('shows the three sections with their nine tiles', () => {
    const text = app.text()
    for (const shown of ['音频工具', '文案工具', '视频工具', '格式转换', '加背景音乐', '音量调整', '转视频'])
      expect(text).toContain(shown)
    for (const shown of ['文案改写', '文案提取', '文案生成', '热门文案', '视频转音频'])
      expect(text).toContain(shown)
    expect(TOOL_SECTIONS.flatMap((s) => s.tiles)).toHaveLength(9)
  })

  it.each([
    ['格式转换', '/pages/tool/audioGeshi', {}],
    ['视频转音频', '/pages/tool/videoToAudio', {}],
    ['文案生成', '/pages/wenan/wenan', { generate: '1' }],
    ['热门文案', '/pages/wenan/wenan', { fire: '1' }],
  ])('the tile %s opens %s over the menu', async (text, route, query) => {
    // The tile comes from the real table, so a wrong `url` there fails here as well as a wrong tap
    // handler.
    const tile = TOOL_SECTIONS.flatMap((s) => s.tiles).find((t) => t.text === text)!
    app.currentPage().vm.tapGrid(tile)
    await app.flush()
    expect([app.stack(), app.currentPage().query]).toEqual([['/pages/tool/tool', route], query])
  })

  it('the back button goes to the home tab', async () => {
    await app.back()
    await app.flush()
    expect(app.currentPage().route).toBe('/pages/home')
  })
})

describe('tool pages with a preview', () => {
  it.each([
    '/pages/tool/audioGeshi',
    '/pages/tool/audioVolume',
    '/pages/tool/audioToVideo',
    '/pages/tool/audioAddBg',
  ])('%s releases its preview when it is left', async (route) => {
    await app.openPage(route)
    await app.flush()
    const vm = app.currentPage<typeof AudioVolume>().vm
    // Taken while the page is still open, because `destroyed` is read after the page has left the
    // stack.
    const preview = t.player(vm.innerAudioContext)
    vm.audioSrc('_doc/input.mp3')
    vm.audioPlay()
    await app.back()
    await app.flush()
    expect([preview.destroyed, app.stack()]).toEqual([true, ['/pages/tool/tool']])
  })
})
