// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type Wenan from './wenan.vue'
import { openOverHome, quietWarnings, usePageTest } from '../../../test/pageTest.ts'

/**
 * Exercises the copy library: local and server categories, search, paging, and generating copy
 * from keywords. The first group works with the answers of the local services; the second sets
 * stored lists, routes or failures itself. Dialog and sheet answers are queued before the step
 * that asks for them, which for `generate=1` is the opening of the page.
 */
const t = usePageTest({ services: true })
quietWarnings()

const openWenan = (query = '') => openOverHome<typeof Wenan>(t, '/pages/wenan/wenan' + query)

const requests = (path: string) => t.fake.log.requests.filter((r) => r.url.endsWith(path))
/**
 * A list as an earlier generation would have stored it under 'generate'.
 */
const sampleList = [{ title: '旧文案', content: '旧的生成文案', remark: '旧文案' }]

describe('copy library with the local services', () => {
  it('opens on the fifteen local categories and the supermarket copy', async () => {
    const vm = await openWenan()
    expect(vm.arrLocalType).toHaveLength(15)
    expect(vm.list.length).toBeGreaterThanOrEqual(8)
    expect(vm.list[0].content).toContain('超市')
    expect(t.app.text()).toContain('商场超市')
    expect(t.app.root.querySelector('input')?.getAttribute('placeholder')).toBe('文案搜索')
    expect(t.app.text()).toContain('查看更多')
    await vm.goto('yaofang')
    expect(vm.list[0].content).toContain('药')
  })

  it('hot: shows the server categories without question marks or endings and pages with 查看更多', async () => {
    const vm = await openWenan('?fire=1')
    expect(vm.arrLocalType).toEqual([])
    expect(vm.arrWebType.map((w) => w.title)).toEqual(['行业文案', '节日活动', '清仓甩卖'])
    expect(vm.list).toHaveLength(10)
    // The first request carries no `pageNum`; the next one, from `loadMore`, asks for page '2'.
    // Without a login `registerCode` is the text 'undefined'.
    expect(requests('/selectDubWenAns')[0].fields).toEqual({
      ttype: '',
      keywords: '',
      registerCode: 'undefined',
      machineCode: t.fake.device.id(),
      remark: 'wenan',
    })
    await vm.loadMore()
    // Each page brings ten entries, added to those already shown: 10 + 10 = 20.
    expect([vm.list.length, vm.status, requests('/selectDubWenAns')[1].fields.pageNum]).toEqual([
      20,
      'more',
      '2',
    ])
    // Each of the first two calls replaces the row with the children of its first category. The
    // third meets a leaf and loads the copy of that category.
    await vm.gotoWeb(vm.arrWebType[0])
    await vm.gotoWeb(vm.arrWebType[0])
    expect(vm.arrWebType[0]).toMatchObject({ title: '超市卖场', leaf: 1 })
    await vm.gotoWeb(vm.arrWebType[0])
    expect(vm.list.length).toBeGreaterThan(0)
    expect(vm.list.every((e) => e.ttype === '111')).toBe(true)
    // The title is cut from the first 25 characters of the content.
    expect(vm.list[0].title).toBe(vm.list[0].content.slice(0, 25))
  })

  it('search: empties both rows and lists matching copy; loading past the end says 没有更多', async () => {
    const vm = await openWenan()
    await vm.search('婚礼')
    expect([vm.arrLocalType, vm.arrWebType]).toEqual([[], []])
    expect(vm.list.every((e) => e.content.includes('婚礼'))).toBe(true)
    // Ends because `loadMore` changes the status once the server has no further entries.
    while (vm.status === 'more') await vm.loadMore()
    expect(vm.status).toBe('noMore')
    expect(t.app.text()).toContain('没有更多')
  })

  it('generate: asks for keywords, shows the generated titles and keeps the list', async () => {
    const vm = await openWenan()
    t.fake.answerModal({ confirm: true, content: '好运超市 鸡蛋' })
    await vm.generate()
    await t.app.flush()
    expect(t.fake.log.modals[0]).toMatchObject({
      title: '请填写关键词，多个关键词用空格隔开',
      editable: true,
      placeholderText: '关键词1 关键词2',
    })
    expect(t.fake.log.loadings).toEqual(['生成中...'])
    expect(t.fake.dialogs.isLoading()).toBe(false)
    expect(requests('/generate')[0].fields).toMatchObject({ ttype: 'tuijian', keywords: '好运超市 鸡蛋' })
    expect(vm.list[0].title).toBe('好运超市·鸡蛋文案1')
    expect(vm.list[0].content).toContain('鸡蛋')
    // The JSON round trip turns the page's list into plain data before it is compared with the
    // stored one.
    expect(t.fake.kv.get('generate')).toEqual(JSON.parse(JSON.stringify(vm.list)))
  })
})

describe('copy library', () => {
  it('generate=1 with a stored list shows it and the 文案已生成 sheet without asking the server', async () => {
    t.fake.kv.set('generate', sampleList)
    const vm = await openWenan('?generate=1')
    expect(t.fake.log.actionSheets).toEqual([{ title: '文案已生成', itemList: ['重新生成'] }])
    expect(vm.list).toEqual(sampleList)
    // No category row, no keyword dialog and no library request: the stored list alone fills the
    // page.
    expect([
      vm.arrLocalType,
      t.fake.log.modals,
      t.fake.log.requests.filter((r) => r.url.includes('dubWenAn')),
    ]).toEqual([[], [], []])
  })

  it('重新生成 asks for keywords again and replaces the stored list', async () => {
    t.fake.kv.set('generate', sampleList)
    // The sheet and then the keyword dialog appear while the page opens, so both answers and the
    // route are set before that.
    t.fake.chooseAction('重新生成')
    t.fake.answerModal({ confirm: true, content: '鞋店' })
    t.fake.http.route('/srv/dubWenAn/generate', () => ({
      body: [{ content: '新文案', remark: '鞋店文案1' }],
    }))
    const vm = await openWenan('?generate=1')
    // An entry that comes without a title gets its `remark` as title.
    expect(vm.list).toEqual([{ content: '新文案', remark: '鞋店文案1', title: '鞋店文案1' }])
    expect(t.fake.kv.get('generate')).toEqual(vm.list)
  })

  // 'a  b' holds two blanks in a row and is refused like three keywords, although only two words
  // were typed.
  it.each([
    ['三个关键词', 'a b c', '最多两个关键词'],
    ['两个空格', 'a  b', '最多两个关键词'],
    ['空白', '', '请填写关键词'],
  ])('generate with %s gives a toast and sends nothing', async (_name, content, toast) => {
    const vm = await openWenan()
    t.fake.answerModal({ confirm: true, content })
    await vm.generate()
    expect(t.fake.log.toasts.map((t) => t.title)).toEqual([toast])
    expect(requests('/generate')).toEqual([])
  })

  it('a failed generation closes the waiting indicator and keeps the stored list', async () => {
    t.fake.kv.set('generate', sampleList)
    const vm = await openWenan()
    t.fake.chooseAction(0)
    t.fake.answerModal({ confirm: true, content: 'x' })
    // Set after the page has opened, so the failure meets the generation and not the page's own
    // loading.
    t.fake.failHttp('network')
    await vm.generate()
    expect(t.fake.dialogs.isLoading()).toBe(false)
    // The shown list is empty, but the stored one survives and can be offered again.
    expect([vm.list, t.fake.kv.get('generate')]).toEqual([[], sampleList])
  })

  it('使用 relaunches the editor with the entry as its query', async () => {
    const vm = await openWenan()
    const entry = vm.list[1]
    await vm.choose(entry)
    await t.app.flush()
    // The editor is the only page left, so there is no way back to the library from it.
    expect(t.app.stack()).toEqual(['/pages/make/make'])
    expect(t.app.currentPage().vm.content).toBe(entry.content)
  })

  it('opens the rewrite and extraction pages from the list', async () => {
    const vm = await openWenan()
    await vm.runMenu('fnGaixie')
    expect(t.app.stack().at(-1)).toBe('/pages/wenan/gaixie')
    // Returns to the library, whose `vm` is used again for the second menu entry.
    await t.app.back()
    await vm.runMenu('fnTiqu')
    expect(t.app.stack().at(-1)).toBe('/pages/wenan/tiqu')
  })
})
