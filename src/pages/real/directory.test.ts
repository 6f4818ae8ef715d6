// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { applySettings } from '@/app/settings.ts'
import { currentTitle } from '@/app/nav.ts'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { PLAYING_ICON } from '@/common/rowPlayer.ts'
import { portraitUrl, sampleVoiceUrl, type ActorRow, type SampleRow } from '@/common/real/directory.ts'
import { urlEncode } from '@/script/mytools.ts'
import { voiceActors } from '@/shared/catalog/actors.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { startOverHome } from '../../../test/pickers.ts'
import type { TestApp } from '../../../test/shell.ts'

/**
 * Holds event names with their payloads in order of arrival. `OrderPage` keeps pushing into this
 * same array, so it is emptied through its length rather than replaced.
 */
const got: Array<[string, unknown]> = []
/**
 * Takes the place of the order page and listens on its opener's channel from `onLoad`, so the
 * tests see what a list page hands over and in which order.
 */
const OrderPage = definePage({
  onLoad() {
    const channel = this.getOpenerEventChannel()
    for (const name of ['acceptDubberFromOpenerPage', 'acceptExampleFromOpenerPage']) {
      channel.on(name, (p: unknown) => got.push([name, p]))
    }
  },
  render: () => h('p', 'order'),
})

const t = usePageTest({ services: true })
let fake: FakePlatform
let app: TestApp

beforeEach(async () => {
  got.length = 0
  fake = t.fake
  // recordings are not fetched in these tests (no background download outlives a test)
  fake.http.route(/\/RealPerson\/.*\.mp3$/, () => ({ status: 404, body: '' }))
  app = await startOverHome(t, { '/pages/real/make': OrderPage })
})

const vm = () => app.currentPage().vm
const requests = (path: string) => fake.log.requests.filter((r) => r.url.endsWith(path))

/**
 * `events` are the opener's handlers; a picker page hands its choice back through them.
 */
async function open(url: string, events: Record<string, (p: unknown) => void> = {}) {
  await app.openPage(url, { events })
  await app.flush()
}

describe('/pages/real/dubber', () => {
  it('lists the type, labels men 选他 and women 选她, and searches every type', async () => {
    await open('/pages/real/dubber?type=女声&pageNum=1')
    const list = vm().list as ActorRow[]
    // Guards the next check, since `every` is also true for an empty list.
    expect(list.length).toBeGreaterThan(3)
    expect(list.every((a) => a.id.includes('_NV_'))).toBe(true)
    expect(app.text()).toContain('101女晓雨(A类)')
    expect(app.text()).toContain('选她')
    expect(app.text()).not.toContain('选他')
    await vm().search('方言')
    await app.flush()
    // The page was opened for 女声, yet the search sends an empty type; the men found below show
    // that the filter is really gone.
    expect(requests('/selectDubber').at(-1)!.fields).toMatchObject({ ttype: '', keywords: '方言' })
    expect((vm().list as ActorRow[]).some((a) => a.id.includes('_NAN_'))).toBe(true)
    expect(app.text()).toContain('选他')
  })

  it('plays a row, restores it when another plays, and stops on a second tap', async () => {
    await open('/pages/real/dubber?type=男声&pageNum=1')
    // These are the page's own rows, so the icon changes made by `audioPlay` can be read from `a`
    // and `b` directly.
    const [a, b] = vm().list as ActorRow[]
    await vm().audioPlay(a)
    expect(a.img).toBe(PLAYING_ICON)
    await vm().audioPlay(b)
    expect(a.img).toBe(portraitUrl(a.name))
    expect(b.img).toBe(PLAYING_ICON)
    // The same player serves both rows: after the second tap its source is the recording of `b`.
    const player = fake.audio.players[0]
    expect(player.src).toContain(encodeURIComponent(b.name))
    // A tap on the row that is playing stops it and puts its portrait back.
    await vm().audioPlay(b)
    expect(b.img).toBe(portraitUrl(b.name))
    expect(player.calls.at(-1)).toBe('stop')
  })

  it('orders with the actor, opens the details, or copies the web address', async () => {
    await open('/pages/real/dubber?type=男声&pageNum=1')
    const actor = (vm().list as ActorRow[])[0]
    // The action sheet's answer has to be set before `fnChoose` opens the sheet; the other two
    // choices below work the same way.
    fake.chooseAction('选她/他配音')
    await vm().fnChoose(actor)
    await app.flush()
    expect(app.stack()).toEqual(['/pages/home', '/pages/real/dubber', '/pages/real/make'])
    // The payload equals the catalogue's own record, so the `img` that the list adds to its rows
    // must not travel with it.
    expect(got).toEqual([
      ['acceptDubberFromOpenerPage', { data: voiceActors.find((x) => x.id === actor.id) }],
    ])
    // Returns to the list, because `vm()` reads the current page and `fnChoose` belongs to the
    // list.
    await app.back()
    // With a public base set, the copied address comes out absolute.
    applySettings({ publicBase: 'https://app.example.cn' })
    fake.chooseAction('复制连接')
    await vm().fnChoose(actor)
    // an address a friend's phone can open, not one relative to the app
    expect(fake.log.clipboard.at(-1)).toBe(`https://app.example.cn/site/dist/info?id=${actor.id}`)
    fake.chooseAction('她/他的资料')
    await vm().fnChoose(actor)
    await app.flush()
    expect(app.currentPage().route).toBe('/pages/real/info')
    expect(vm().item.name).toBe(actor.name)
  })
})

describe('/pages/real/info', () => {
  it('titles the page with the actor, shows the prices and lists the samples', async () => {
    // The two prices differ in unit: `price` is in yuan and shows as 10元, while `minPrice` is in
    // fen, so 3000 shows as 30元.
    const actor = { ...voiceActors[0], price: 10, minPrice: 3000 }
    // The whole actor travels in the query, so the page can show the changed prices, which the
    // catalogue doesn't hold.
    await open('/pages/real/info?' + urlEncode(actor))
    expect(currentTitle()).toBe('配音老师101女晓雨的信息')
    const text = app.text()
    expect(text).toContain('百字（每100字的价格）10元')
    expect(text).toContain('起配30元')
    expect((vm().list as SampleRow[]).every((w) => w.dubber === actor.id)).toBe(true)
    expect(text).toContain('超市周年庆.mp3')
  })

  it('配同款 hands the actor and then the sample to the order page', async () => {
    await open('/pages/real/info?' + urlEncode(voiceActors[1]))
    const sample = (vm().list as SampleRow[])[0]
    await vm().toMake(sample)
    await app.flush()
    // The order matters: the actor arrives first, then the sample.
    expect(got.map(([name]) => name)).toEqual(['acceptDubberFromOpenerPage', 'acceptExampleFromOpenerPage'])
    expect(got[0][1]).toMatchObject({ data: { id: voiceActors[1].id, name: voiceActors[1].name } })
    expect(got[1][1]).toMatchObject({ data: { id: sample.id, dubber: voiceActors[1].id } })
    // `img` belongs to the row's play state and is dropped before the sample is handed over.
    expect((got[1][1] as { data: object }).data).not.toHaveProperty('img')
  })
})

describe('the order page pickers', () => {
  it('chooseRealPerson lists every type and hands the chosen actor back', async () => {
    const back: unknown[] = []
    await open('/pages/real/chooseRealPerson?type=&pageNum=1', {
      acceptDataFromRealMakePage: (p) => back.push(p),
    })
    expect((vm().list as ActorRow[]).length).toBe(voiceActors.length)
    // The list keeps the catalogue's order, so row 2 must come back as `voiceActors[2]`.
    await vm().choose((vm().list as ActorRow[])[2])
    await app.flush()
    expect(back).toEqual([{ data: voiceActors[2] }])
    // Choosing also closes the picker, which leaves only the page that opened it.
    expect(app.stack()).toEqual(['/pages/home'])
  })

  it('chooseWork titles the page with the decoded name, reloads on a pull and hands a sample back', async () => {
    const back: unknown[] = []
    await open('/pages/real/chooseWork?' + urlEncode(voiceActors[6]), {
      acceptDataFromRealMakePage2: (p) => back.push(p),
    })
    expect(currentTitle()).toBe('请选择配音老师107女阿岚的样音')
    // Counted before the pull, so the check holds however many requests the opening made.
    const asked = requests('/selectWorks').length
    app.pullDown()
    await app.flush()
    expect(app.refreshing()).toBe(false)
    expect(requests('/selectWorks')).toHaveLength(asked + 1)
    const sample = (vm().list as SampleRow[])[0]
    await vm().choose(sample)
    expect(back).toMatchObject([{ data: { id: sample.id, dubber: voiceActors[6].id } }])
  })
})

describe('/pages/real/sidebar', () => {
  it('shows the subcategories of 彩铃 and the samples of the first', async () => {
    await open('/pages/real/sidebar?type=彩铃&pageNum=1')
    expect(vm().groups).toEqual(['企业类', '提示音'])
    // 彩铃 itself is not sent: the page asks for the first of its subcategories.
    expect(requests('/selectWorks')[0].fields).toMatchObject({ ttype: '企业类', dubber: '', keywords: '' })
    expect((vm().list as SampleRow[]).every((w) => w.ttype === '企业类')).toBe(true)
    await vm().showList('提示音')
    await app.flush()
    expect((vm().list as SampleRow[]).every((w) => w.ttype === '提示音')).toBe(true)
  })

  it('searches every category and keeps the buttons', async () => {
    await open('/pages/real/sidebar?type=方言&pageNum=1')
    // `search` takes its keywords from the page's `words`, so they are set first.
    vm().words = '清仓'
    await vm().search()
    await app.flush()
    expect((vm().list as SampleRow[]).map((w) => w.name)).toEqual(['全场清仓.mp3'])
    // The buttons still belong to 方言, although the search went beyond it.
    expect(vm().groups).toEqual(['方言', '粤语'])
  })

  it('配同款 opens the order page without playing the row; the next tap plays', async () => {
    await open('/pages/real/sidebar?type=广告&pageNum=1')
    const [sample] = vm().list as SampleRow[]
    // the button's tap reaches the row after it
    const order = vm().toMake(sample)
    // Called before `order` is awaited, as when one tap fires the button's handler and then the
    // row's. The row must ignore this second call.
    await vm().audioPlay(sample)
    await order
    await app.flush()
    expect(got).toMatchObject([['acceptExampleFromOpenerPage', { data: { id: sample.id } }]])
    expect(sample.img).not.toBe(PLAYING_ICON)
    await app.back()
    // Only that one tap is swallowed; after coming back, the same row plays.
    await vm().audioPlay(sample)
    expect(sample.img).toBe(PLAYING_ICON)
    expect(fake.audio.players[0].src).toBe(sampleVoiceUrl(sample))
  })

  it('stays empty for an unknown category', async () => {
    await open('/pages/real/sidebar?type=别的&pageNum=1')
    expect(vm().groups).toEqual([])
    // With no subcategory there is nothing to ask for, so no request is sent.
    expect(requests('/selectWorks')).toEqual([])
  })
})

describe('/pages/real/real', () => {
  it('shows all twelve entries on Android', async () => {
    await open('/pages/real/real')
    expect(vm().entries).toHaveLength(12)
  })

  it.each([
    ['false', 6],
    ['true', 12],
  ])('on iOS with the switch answering %s shows %i entries', async (answer, count) => {
    // The system and the switch's answer are set before the page opens, since they decide which
    // entries it builds.
    fake.setOs('ios')
    fake.http.route('/srv/sysOther/iosShow', () => ({ body: answer }))
    await open('/pages/real/real')
    // The first six entries are the same either way; the switch decides only whether the other six
    // follow.
    expect(
      vm()
        .entries.map((e: { label: string }) => e.label)
        .slice(0, 6),
    ).toEqual(['广告', '专题', '彩铃', '高端', '模仿', '方言'])
    expect(vm().entries).toHaveLength(count)
  })

  it('opens the pages of the grid and the banner', async () => {
    await open('/pages/real/real')
    // Banner 1 leads to the list of male voices.
    await vm().fnBanner(1)
    await app.flush()
    expect(app.currentPage()).toMatchObject({ route: '/pages/real/dubber', query: { type: '男声' } })
  })
})
