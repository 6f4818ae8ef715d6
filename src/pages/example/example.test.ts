// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePageTest } from '../../../test/pageTest.ts'
import type MyVoice from '@/pages/tool/myVoice.vue'
import type Example from './example.vue'

const t = usePageTest()

beforeEach(() => {
  t.fake.http.route('/srv/dubDubber/selectByMachine', () => ({ body: [] }))
})
afterEach(() => {
  vi.useRealTimers()
})

async function openExamples() {
  await t.start()
  await t.app.openPage('/pages/example/example')
  await t.app.flush()
  return t.app.currentPage<typeof Example>().vm
}

describe('voice samples page', () => {
  it('holds 12, 8, 4, 9, 3 and 4 samples in its six tabs, each row with its note', async () => {
    const vm = await openExamples()
    expect(vm.pages.map((rows) => rows.length)).toEqual([12, 8, 4, 9, 3, 4])
    const row = vm.pages[1][0]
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
    expect(decodeURIComponent(player.src)).toBe(`/oss/sonvela-res/试听/${first.filepath}.mp3`)
    expect(first.img).toBe('static/Icon/dongt.gif')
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
    vm.ontabtap(3)
    expect([vm.tabIndex, vm.imageSrc]).toEqual([3, '../../static/template/tab3.jpg'])
    vi.useFakeTimers()
    const before = vm.pages
    vm.refreshing = true
    vm.onRefresh()
    expect(vm.refreshText).toBe('刷新中...')
    vi.advanceTimersByTime(2000)
    expect([vm.refreshing, vm.refreshText, vm.pages]).toEqual([false, '已刷新', before])
  })
})

describe('custom voice page', () => {
  async function openMyVoice() {
    await t.start()
    await t.app.openPage('/pages/tool/myVoice')
    await t.app.flush()
    return t.app.currentPage<typeof MyVoice>().vm
  }
  const filled = { AccessKeyID: 'LTAI1', AccessKeySecret: 'sec', Appkey: 'ak', id: 'voice-1' }
  const toasts = () => t.fake.log.toasts.map((t) => t.title)

  it.each(['AccessKeyID', 'AccessKeySecret', 'Appkey', 'id'])(
    'refuses an empty %s and sends nothing',
    async (name) => {
      const vm = await openMyVoice()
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
    t.fake.http.route('/srv/tool/myVoice', (req) => (sent.push(req.fields), { body: answer }))
    const vm = await openMyVoice()
    Object.assign(vm, filled, { id: ' ' })
    await vm.fnMake()
    await vm.fnMake()
    expect(toasts()).toEqual([text, text])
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
    expect([toasts(), vm.AccessKeySecret]).toEqual([[], 'sec'])
    expect(t.app.root.querySelectorAll('input[type="password"]')).toHaveLength(1)
  })
})
