// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { definePage } from '@/app/page.ts'
import { settings } from '@/app/settings.ts'
import { voiceActors } from '@/shared/catalog/index.ts'
import type Make from '@/pages/make/make.vue'
import { usePageTest } from '../../../test/pageTest.ts'
import { PLAYING_ICON } from './entries.ts'
import type Home from './index.vue'

/**
 * With connect: false the services stay unattached until a test calls t.connect(), which leaves
 * the tests free to script the server's answers themselves.
 */
const t = usePageTest({ services: true, connect: false })

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Puts console.warn back, so the silencing above does not outlast a test.
  vi.restoreAllMocks()
})

/** Actor records as the server lists them; `n` of them, numbered from 1. */
function actors(n: number): Array<Record<string, string>> {
  // The index starts at 0 and the leading number at 201, so actors(2) gives the ids 201_NV_A0 and
  // 202_NV_A1.
  return Array.from({ length: n }, (_, i) => ({
    id: `${201 + i}_NV_A${i}`,
    name: `${201 + i}女演员${i}`,
    languages: `擅长${i}`,
    scene: `场景${i}`,
    rWork: `样音${i}.mp3`,
  }))
}

/**
 * Only the request for recommended actors gets the list; other uses of the same path get an empty
 * one. The fields arrive as text, hence '0' and not 0.
 */
function answerRecommend(list: unknown): void {
  t.fake.http.route('/srv/dubDubber/selectByMachine', (req) =>
    req.fields.machine === '0' && req.fields.ttype === 'recommend' ? { body: list } : { body: [] },
  )
}

/**
 * The app starts on the home tab, so no page has to be opened; the flush lets the recommendations
 * arrive first. Entries in pages stand in for the app's own pages at those routes.
 */
async function openHome(opts: { pages?: Record<string, Component> } = {}) {
  await t.start({ pages: opts.pages })
  await t.app.flush()
  return t.app.currentPage<typeof Home>().vm
}

type HomeVm = Awaited<ReturnType<typeof openHome>>
const player = (vm: HomeVm) => t.player(vm.innerAudioContext)
/**
 * A row counts as playing by its picture, so this reads what the user would see, one flag for each
 * row.
 */
const playing = (list: Array<{ avatar: string }>) => list.map((r) => r.avatar === PLAYING_ICON)

describe('home recommendations', () => {
  it('shows the first 10 of 15 recommended actors in order, scene where languages is empty', async () => {
    // More than RECOMMEND_COUNT, so that the cut after ten rows shows.
    const list = actors(15)
    list[2].languages = ''
    answerRecommend(list)
    const vm = await openHome()
    expect(vm.realdata.map((r) => r.id)).toEqual(list.slice(0, 10).map((a) => a.id))
    expect(vm.realdata[2].note).toBe('场景2')
    expect(vm.realdata[0]).toMatchObject({ note: '擅长0', badge: '', machine: 0, rWork: '样音0.mp3' })
    // The portrait's folder is the actor's name, which is percent-encoded in the address and
    // therefore decoded here.
    expect(decodeURIComponent(vm.realdata[0].img)).toBe(settings().resBase + '/RealPerson/201女演员0/1.jpg')
    expect(t.app.text()).toContain('201女演员0')
    // The eleventh record has index 10, hence 201 + 10 = 211 in its name.
    expect(t.app.text()).not.toContain('211女演员10')
  })

  it('shows the recommendations the last start received before the server answers, then the new ones', async () => {
    // Stored before the start, because the page reads the kept list while it opens.
    t.fake.kv.set('homeRecommend', actors(3))
    // Assigned only once the route is asked, so the test decides when the server answers; the wait
    // below makes sure it is set before it is called.
    let answer!: (list: unknown) => void
    t.fake.http.route(
      '/srv/dubDubber/selectByMachine',
      () => new Promise((resolve) => (answer = (list) => resolve({ body: list }))),
    )
    // Started without openHome, whose flush would run past the moment to be checked: kept rows
    // shown, no answer yet.
    await t.start()
    const vm = t.app.currentPage<typeof Home>().vm
    expect(vm.realdata.map((r) => r.name)).toEqual(['201女演员0', '202女演员1', '203女演员2'])
    // asked once the first screen is painted
    await vi.waitFor(() => expect(answer).toBeDefined())
    // Seven records, numbered 206 to 212. None is among the kept 201 to 203, so a merge of both
    // lists would fail the comparison.
    const fresh = actors(12).slice(5)
    answer(fresh)
    await t.app.flush()
    expect(vm.realdata.map((r) => r.id)).toEqual(fresh.map((a) => a.id))
    expect(t.fake.kv.get('homeRecommend')).toEqual(fresh)
  })

  it('shows the recommendations the page brought at once, keeps them and asks for none', async () => {
    t.fake.kv.set('homeRecommend', actors(3))
    // Ten records, from 203 to 212; the kept list starts at 201, so the two cannot be mistaken for
    // each other.
    const brought = actors(12).slice(2)
    t.fake.app.setFirstScreenData({ recommend: brought })
    const vm = await openHome()
    expect(vm.realdata.map((r) => r.id)).toEqual(brought.slice(0, 10).map((a) => a.id))
    expect(t.fake.log.requests.filter((r) => r.url.includes('selectByMachine'))).toEqual([])
    expect(t.fake.kv.get('homeRecommend')).toEqual(brought)
  })

  // pageRecommend turns each of these into null: null itself, a missing field, an empty list and a
  // value that is not an array.
  it.each([[null], [{}], [{ recommend: [] }], [{ recommend: 'x' }]])(
    'asks the server when the page brought no recommendations (%j)',
    async (data) => {
      t.fake.app.setFirstScreenData(data)
      answerRecommend(actors(4))
      const vm = await openHome()
      expect(vm.realdata.map((r) => r.id)).toEqual(actors(4).map((a) => a.id))
    },
  )

  it('keeps the built-in actors when the request fails', async () => {
    // Only this path fails. Nothing is kept from an earlier start either, so the built-in rows are
    // what remains.
    t.fake.failHttp('network', { url: '/srv/dubDubber/selectByMachine' })
    const vm = await openHome()
    expect(vm.realdata.map((r) => r.id)).toEqual(voiceActors.slice(0, 10).map((a) => a.id))
    expect(t.app.text()).toContain('热门老师(真人配音)')
    expect(t.app.text()).toContain('热门发音人(机器合成)')
  })

  it("shows the local services' recommendations", async () => {
    t.connect()
    const vm = await openHome()
    expect(vm.realdata.map((r) => r.id)).toEqual(voiceActors.slice(0, 10).map((a) => a.id))
    // The request is also the first one in the log, so nothing else may be sent before it without
    // changing this index.
    expect(t.fake.log.requests[0]).toMatchObject({
      method: 'POST',
      fields: { machine: '0', ttype: 'recommend' },
    })
  })
})

describe('home samples', () => {
  beforeEach(() => answerRecommend(actors(10)))

  it("plays a machine voice's sample from the sample folder and stops it on a second tap", async () => {
    const vm = await openHome()
    // The second argument is the row's position, which the page stores in active to recognise a
    // second tap.
    vm.audioPlay(vm.data[1], 1)
    expect(player(vm).src).toBe(
      settings().resBase + '/' + encodeURIComponent('试听') + '/mc_zh-CN-YunxiNeural.mp3',
    )
    expect([vm.active, player(vm).paused, playing(vm.data)[1]]).toEqual([1, false, true])
    vm.audioPlay(vm.data[1], 1)
    // -1 stands for no playing row, as 0 is a valid position.
    expect([vm.active, player(vm).paused, playing(vm.data)[1]]).toEqual([-1, true, false])
  })

  it("plays an actor's sample from the actor's folder; another row takes over the picture", async () => {
    const vm = await openHome()
    // A row with machine 0 plays RealPerson/name/rWork, while a machine voice's address is built
    // from its id.
    vm.audioPlay(vm.realdata[0], 0)
    expect(decodeURIComponent(player(vm).src)).toBe(settings().resBase + '/RealPerson/201女演员0/样音0.mp3')
    // There is one player for both lists, so a tap in one must also restore the picture of a row
    // in the other.
    vm.audioPlay(vm.data[4], 4)
    expect([vm.active, playing(vm.realdata)[0], playing(vm.data)[4], player(vm).paused]).toEqual([
      4,
      false,
      true,
      false,
    ])
  })

  it('stops when row 3 of the other list is tapped while row 3 plays (one position)', async () => {
    const vm = await openHome()
    vm.audioPlay(vm.realdata[3], 3)
    // active holds a position without its list, so this tap counts as a second tap on position 3:
    // it stops the sound and starts nothing.
    vm.audioPlay(vm.data[3], 3)
    expect([vm.active, player(vm).paused]).toEqual([-1, true])
    expect([...playing(vm.data), ...playing(vm.realdata)].some(Boolean)).toBe(false)
  })

  it('stops the sample when another tab comes to the front', async () => {
    const vm = await openHome()
    vm.audioPlay(vm.data[0], 0)
    await t.app.switchTab('/pages/tool/tool')
    expect([player(vm).paused, vm.active, playing(vm.data)[0]]).toEqual([true, -1, false])
  })
})

describe('home grid', () => {
  // Reads the labels from the rendered page, so the filter and the template are both covered.
  const labels = () => [...t.app.root.querySelectorAll('.home-grid__label')].map((e) => e.textContent)

  it('shows eight shortcuts on Android and six on iOS', async () => {
    await openHome()
    expect(labels()).toEqual([
      '合成配音',
      '发音人',
      '真人配音',
      '配音文案',
      '配音工具',
      '背景音乐',
      '作品列表',
      '样音列表',
    ])
    t.app.unmount()
    // The system has to be set before the page opens again; the two entries marked notOnIos, 背景音乐
    // and 样音列表, are then left out.
    t.fake.setOs('ios')
    await openHome()
    expect(labels()).toEqual(['合成配音', '发音人', '真人配音', '配音文案', '配音工具', '作品列表'])
  })

  // One case of each kind: a plain page is put on top of home, while a tab replaces the whole
  // stack.
  it.each([
    ['发音人', ['/pages/home', '/pages/person']],
    ['作品列表', ['/pages/works']],
  ])('%s leads to %j', async (label, stack) => {
    const vm = await openHome()
    // fnGrid takes an index; looking it up by label keeps the test valid when the grid is
    // reordered.
    await vm.fnGrid(vm.gridItems.findIndex((g) => g.label === label))
    await t.app.flush()
    expect(t.app.stack()).toEqual(stack)
  })
})

describe('home use', () => {
  it('relaunches the editor with the machine voice and an empty text', async () => {
    const vm = await openHome()
    vm.audioPlay(vm.data[2], 2)
    // Held before the relaunch, because the current page is the editor afterwards.
    const sample = player(vm)
    await vm.use(vm.data[2])
    await t.app.flush()
    const editor = t.app.currentPage<typeof Make>()
    expect(sample.paused).toBe(true)
    expect(editor.route).toBe('/pages/make/make')
    // Compared as a whole: the query carries the voice's name and id and no text, so the editor
    // opens empty.
    expect(editor.query).toEqual({ fyr: '七哥', fyrId: 'WebTTSWS_x2_qige' })
    expect([editor.vm.person.fyr, editor.vm.person.fyrId, editor.vm.content]).toEqual([
      '七哥',
      'WebTTSWS_x2_qige',
      '',
    ])
  })

  it('opens the order page and hands it the actor', async () => {
    const got: unknown[] = []
    const OrderPage = definePage({
      onLoad() {
        this.getOpenerEventChannel().on('acceptExampleFromOpenerPage', (p: unknown) => got.push(p))
      },
    })
    const vm = await openHome({ pages: { '/pages/real/make': OrderPage } })
    await vm.use2(vm.realdata[1])
    await t.app.flush()
    expect(t.app.stack()).toEqual(['/pages/home', '/pages/real/make'])
    expect(got).toEqual([{ dubber: vm.realdata[1].id }])
  })
})

describe('home leaving', () => {
  it('releases its player when a relaunch closes the tab; the new home tab has its own', async () => {
    const vm = await openHome()
    vm.audioPlay(vm.data[0], 0)
    const sample = player(vm)
    await t.app.relaunch('/pages/home')
    await t.app.flush()
    const again = t.app.currentPage<typeof Home>().vm
    // The relaunch builds a new page instance. The old player must be released, and the new page
    // must not be holding that released one.
    expect([sample.destroyed, again === vm, player(again).destroyed]).toEqual([true, false, false])
  })
})
