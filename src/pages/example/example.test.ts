// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { usePageTest } from '../../../test/pageTest.ts'
import type MyVoice from '@/pages/tool/myVoice.vue'
import type Example from './example.vue'
import { lineDuringSwipe } from './exampleRows.ts'

/**
 * One harness serves the whole file: every page test starts its own app through t.start(), so
 * nothing may be read from t.app before that call.
 */
const t = usePageTest()

beforeEach(() => {
  // Set before the app starts, since each page test starts it in its own body; an empty list means
  // no actor records come back from this path.
  t.fake.http.route('/srv/dubDubber/selectByMachine', () => ({ body: [] }))
})
afterEach(() => {
  // Only the refresh test fakes the timers. Restoring them here also covers a failure halfway
  // through it, which would leave the next test waiting on a stopped clock.
  vi.useRealTimers()
})

/**
 * Opens the page on top of the started app and lets pending work settle, so the returned view
 * model already holds its rows.
 */
async function openExamples() {
  await t.start()
  await t.app.openPage('/pages/example/example')
  await t.app.flush()
  return t.app.currentPage<typeof Example>().vm
}

describe('voice samples page', () => {
  it('holds 12, 8, 4, 9, 3 and 4 samples in its six tabs, each row with its note', async () => {
    const vm = await openExamples()
    // tabRows picks the samples whose type equals a tab's pageid, so these counts add up to 40
    // samples with types 1 to 6; adding a sample to the catalogue changes one of them.
    expect(vm.pages.map((rows) => rows.length)).toEqual([12, 8, 4, 9, 3, 4])
    const row = vm.pages[1][0]
    // The note is the first 20 characters of the content, and the dots are appended whatever its
    // length.
    expect([row.status, row.note, row.img]).toEqual([
      '播放',
      row.content.slice(0, 20) + '...',
      'static/image/tu2.png',
    ])
  })

  it('plays a sample from the sample folder with the animated icon, and stops it on a second tap', async () => {
    const vm = await openExamples()
    const [first, second] = vm.pages[0]
    await vm.audioPlay(first)
    const player = t.player(vm.rowPlayer.player)
    // Decoded first, so that the Chinese folder name can be compared in readable form.
    expect(decodeURIComponent(player.src)).toBe(`/oss/sonvela-res/试听/${first.filepath}.mp3`)
    expect(first.img).toBe('static/Icon/dongt.gif')
    // The second row is tapped without stopping the first: both share one player, so the first
    // must get its own icon back.
    await vm.audioPlay(second)
    expect([first.img, second.img]).toEqual(['static/image/tu2.png', 'static/Icon/dongt.gif'])
    await vm.audioPlay(second)
    expect([second.img, player.paused]).toEqual(['static/image/tu2.png', true])
  })

  it('opens a sample in the player with the whole record in the query', async () => {
    const vm = await openExamples()
    const row = vm.pages[1][0]
    await vm.detail(row)
    await t.app.flush()
    expect(t.app.currentPage().route).toBe('/pages/play/play')
    // Query values are text, hence String() around the numeric type; toMatchObject lets the query
    // carry further fields.
    expect(t.app.currentPage().query).toMatchObject({
      filename: row.filename,
      content: row.content,
      fyr: row.fyr,
      pyy: row.pyy,
      bg: row.bg,
      bgname: row.bgname,
      status: '播放',
      note: row.note,
      type: String(row.type),
    })
  })

  it('releases its player when left, the playing row showing its own icon again', async () => {
    const vm = await openExamples()
    const row = vm.pages[0][0]
    await vm.audioPlay(row)
    // Taken while the page is open, so that its destroyed flag can be read after the page has
    // gone.
    const player = t.player(vm.rowPlayer.player)
    await t.app.back()
    await t.app.flush()
    expect([t.app.stack(), player.destroyed, row.img]).toEqual([
      ['/pages/home'],
      true,
      'static/image/tu2.png',
    ])
  })

  it('switches tabs and refreshes for two seconds without reloading', async () => {
    const vm = await openExamples()
    // The argument is the zero-based tab index, not the pageid: index 3 is the tab with pageid 4
    // and shows tab3.jpg.
    vm.ontabtap(3)
    expect([vm.tabIndex, vm.imageSrc]).toEqual([3, '../../static/template/tab3.jpg'])
    // Faked only now, so the page opens on real timers while the timer onRefresh starts is under
    // the test's control.
    vi.useFakeTimers()
    const before = vm.pages
    // Set by hand because onRefresh is called directly, without a pull gesture; the timer has to
    // clear it again.
    vm.refreshing = true
    vm.onRefresh()
    expect(vm.refreshText).toBe('刷新中...')
    vi.advanceTimersByTime(2000)
    expect([vm.refreshing, vm.refreshText, vm.pages]).toEqual([false, '已刷新', before])
  })

  it('moves the line under the tabs in proportion to a swipe, and gives it back to the tab bar after', async () => {
    const vm = await openExamples()
    const pages = t.app.root.querySelector('.example .van-swipe')!
    // Builds a plain event and attaches the touches by hand, with only the coordinate this swipe
    // needs; at touchend the list is empty because no finger is left.
    const touch = (type: string, clientX: number) => {
      const event = new Event(type, { bubbles: true })
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX }] })
      pages.dispatchEvent(event)
    }
    // Starting from tab 1 gives the swipe a neighbour on both sides.
    vm.ontabtap(1)
    touch('touchstart', 300)
    // the page measures where the tab bar draws each tab's line; here, as laid out on a phone
    Object.assign(vm, {
      tabLines: [0, 1, 2, 3, 4, 5].map((i) => ({ left: 40 + 80 * i, width: 40 })),
      swiperWidth: 400,
    })
    // From 300 to 200 is dx -100, a share of 100 / 400 = 0.25; tab 1's line is at 120 and tab 2's
    // at 200, so 120 + 80 × 0.25 = 140.
    touch('touchmove', 200) // a quarter of the way to tab 2
    // The view model has the new value at once, but the style property is written with the next
    // render.
    await nextTick()
    expect([
      vm.indicatorLineLeft,
      t.app.root.querySelector<HTMLElement>('.example')!.style.getPropertyValue('--example-line-x'),
    ]).toEqual([140, '140px'])
    // Now dx is 500 - 300 = +200, measured from the touch start and not from the last move: 120 +
    // (40 - 120) × 0.5 = 80.
    touch('touchmove', 500) // half the way back to tab 0
    expect(vm.indicatorLineLeft).toBe(80)
    touch('touchend', 500)
    expect(vm.indicatorLineLeft).toBeNull()
  })
})

describe('lineDuringSwipe', () => {
  const from = { left: 100, width: 40 }
  const to = { left: 200, width: 60 }
  // The sign of dx does not matter, since the caller has already picked the target tab. For 100 of
  // 400 the share is 0.25, giving left 100 + 100 × 0.25 = 125 and width 40 + 20 × 0.25 = 45. A dx
  // of 900 is capped at a share of 1, and a width of 0 returns the start line before any division.
  it.each([
    [0, 400, from],
    [100, 400, { left: 125, width: 45 }],
    [-200, 400, { left: 150, width: 50 }],
    [400, 400, to],
    [900, 400, to],
    [50, 0, from],
  ])('with dx %d on a swiper %d wide is %o', (dx, width, line) => {
    expect(lineDuringSwipe(from, to, dx, width)).toEqual(line)
  })
})

describe('custom voice page', () => {
  async function openMyVoice() {
    await t.start()
    await t.app.openPage('/pages/tool/myVoice')
    await t.app.flush()
    return t.app.currentPage<typeof MyVoice>().vm
  }
  // A complete form; each test overrides the one field it is about.
  const filled = { AccessKeyID: 'LTAI1', AccessKeySecret: 'sec', Appkey: 'ak', id: 'voice-1' }
  // Inside the callback t is a toast and hides the page harness of the same name.
  const toasts = () => t.fake.log.toasts.map((t) => t.title)

  it.each(['AccessKeyID', 'AccessKeySecret', 'Appkey', 'id'])(
    'refuses an empty %s and sends nothing',
    async (name) => {
      const vm = await openMyVoice()
      // Later sources win in Object.assign, so the named field ends up empty while the other three
      // stay filled.
      Object.assign(vm, filled, { [name]: '' })
      await vm.fnMake()
      expect([toasts(), t.fake.log.requests.filter((r) => r.url.includes('myVoice'))]).toEqual([
        ['必填项内容不能为空'],
        [],
      ])
    },
  )

  it.each([
    ['0', '定制失败'],
    ['success', '定制成功'],
    ['', '定制成功'],
  ])('answers "%s" with "%s", sending the fields without the voice id', async (answer, text) => {
    const sent: Record<string, string>[] = []
    // The comma expression records the fields first and then yields the scripted answer.
    t.fake.http.route('/srv/tool/myVoice', (req) => (sent.push(req.fields), { body: answer }))
    const vm = await openMyVoice()
    // The id is required by the form but is not sent; a single space is enough to pass the
    // required check, unlike an empty string.
    Object.assign(vm, filled, { id: ' ' })
    await vm.fnMake()
    // The second press shows that the page is ready again after an answer, whether it was a
    // success or a failure.
    await vm.fnMake()
    expect(toasts()).toEqual([text, text])
    // toEqual compares the whole record, so an extra id field would fail here.
    expect(sent[0]).toEqual({
      appKey: 'ak',
      accessKeyId: 'LTAI1',
      registerCode: 'key',
      accessKeySecret: 'sec',
      machineCode: 'fake-device-0001',
      appType: 'quillon',
      remark: '',
    })
    expect(sent).toHaveLength(2)
  })

  it('shows nothing when the request fails, and masks the secret', async () => {
    t.fake.failHttp('network')
    const vm = await openMyVoice()
    Object.assign(vm, filled)
    await vm.fnMake()
    // No toast appears and the typed secret is still in the form, so the user can press again.
    expect([toasts(), vm.AccessKeySecret]).toEqual([[], 'sec'])
    expect(t.app.root.querySelectorAll('input[type="password"]')).toHaveLength(1)
  })
})
