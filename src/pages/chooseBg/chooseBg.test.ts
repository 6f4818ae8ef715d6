// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings.ts'
import { bg, bgType, CUSTOM_ICON } from '@/shared/catalog/index.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { openPicker, startOverHome } from '../../../test/pickers.ts'
import type ChooseBg from './index.vue'

/**
 * Months count from 0, so this is 5 January 2024, 09:03:07 local time. Padded to two digits, it
 * gives the file name in `TIME_KEY`.
 */
const UPLOAD_TIME = new Date(2024, 0, 5, 9, 3, 7)
const TIME_KEY = '2024-01-05 09:03:07.mp3'
/**
 * A copy taken before any test runs, because `bg[1]` is a shared catalogue record that outlives a
 * single page.
 */
const customRecord = { ...bg[1] }

const t = usePageTest({ services: true })
let got: unknown[] = []

beforeEach(async () => {
  await startOverHome(t)
})
// An upload writes title, uid, note and icon into the custom row. Putting the copied values back
// keeps a change to the shared record from reaching the next test, and real timers return even
// when a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
  Object.assign(bg[1], customRecord)
})

/**
 * `got` refers to the array that collects what the page hands to its opener, so tests can read it
 * after a later choice without opening again.
 */
async function open(): Promise<void> {
  got = (await openPicker(t.app, '/pages/chooseBg', 'acceptDataFromChooseBgPage')).got
}

const vm = () => t.app.currentPage<typeof ChooseBg>().vm
const rows = () => vm().bgs
const uploads = () => t.fake.log.requests.filter((r) => r.kind === 'upload')

describe('/pages/chooseBg on Android', () => {
  it('opens on 常用 with the two special rows first, and hands back 无背景音乐 with an empty uid', async () => {
    await open()
    expect(vm().groups).toHaveLength(17)
    // The 17 rows are 15 tracks plus the two special ones; that there are also 17 groups is a
    // coincidence.
    expect(rows()).toHaveLength(17)
    expect(
      rows()
        .slice(0, 2)
        .map((r) => r.title),
    ).toEqual(['无背景音乐', '自定义'])
    expect(t.app.text()).toContain('轻快午后.mp3')
    await vm().chooseBg(rows()[0])
    await t.app.flush()
    expect(got).toEqual([{ data: expect.objectContaining({ title: '无背景音乐', uid: '' }) }])
    expect(t.app.stack()).toEqual(['/pages/home'])
  })

  it('cuts a long title to 10 characters and notes it with .mp3', async () => {
    await open()
    vm().chooseBgType(bgType.find((g) => g.title === '喜剧')!)
    const row = rows().find((r) => r.uid === 'bg-132')!
    // This title has nine characters and stays whole. `Digital Ra` below is cut at ten, counting
    // the space, and the note is built from the cut title, not from the full one.
    expect([row.shortTitle, row.note]).toEqual(['一本正经地胡说八道', '一本正经地胡说八道.mp3'])
    vm().chooseBgType(bgType.find((g) => g.title === '电子')!)
    const long = rows().find((r) => r.uid === 'bg-190')!
    expect([long.shortTitle, long.note]).toEqual(['Digital Ra', 'Digital Ra.mp3'])
  })

  it('uploads a custom MP3 under the upload time to the custom-music bucket and uses it when asked', async () => {
    await open()
    // Only `Date` is faked. Timers stay real, so the upload and the flushes still run while the
    // key is built from a known time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(UPLOAD_TIME)
    const name = '我的店铺开业背景音乐.mp3'
    t.fake.nativeFiles.queueChoice([{ name, data: new Uint8Array(4000).fill(7) }])
    const custom = rows()[1]
    await vm().chooseBg(custom)
    await t.app.flush()

    const [upload] = uploads()
    expect(upload.url).toBe(`${t.server.origin}/oss/${settings().musicBucket}`)
    // the key is the upload time under the key prefix the policy gave this page
    const KEY = vm().objectKey
    // The dots are escaped because an unescaped one would match any character. The key must be
    // `u/`, 32 lowercase hex digits, a slash and then the time with `.mp3`.
    expect(KEY).toMatch(new RegExp(`^u/[0-9a-f]{32}/${TIME_KEY.replace(/[.]/g, '\\.')}$`))
    expect(upload.fields).toMatchObject({ name: KEY, key: KEY, success_action_status: '200' })
    // Reading the object back proves that it was really stored. Each part of the key is encoded
    // separately, so its slashes still divide the path while the space and colons in the time are
    // escaped.
    const stored = await t.server.send(
      'GET',
      `/oss/${settings().musicBucket}/${KEY.split('/').map(encodeURIComponent).join('/')}`,
    )
    expect(stored.status).toBe(200)
    // Without its extension the name has exactly ten characters, so the note shows it uncut. The
    // row keeps the full file name as title and takes the object key as uid.
    expect(custom).toMatchObject({
      title: name,
      uid: KEY,
      note: '我的店铺开业背景音乐.mp3',
      imgPath: CUSTOM_ICON,
    })

    await vm().audioPlay(custom)
    expect(t.fake.audio.players.at(-1)!.src).toBe(vm().selfPath)
    // The answer to the action sheet has to be set before the tap. A custom row that already has
    // an upload asks what to do next instead of going straight to the file choice.
    t.fake.chooseAction('使用该歌曲')
    await vm().chooseBg(custom)
    await t.app.flush()
    expect(t.fake.log.actionSheets).toEqual([
      { title: '请选择下一步操作', itemList: ['使用该歌曲', '重新选择'] },
    ])
    expect(got).toEqual([{ data: expect.objectContaining({ title: name, uid: KEY, imgPath: CUSTOM_ICON }) }])
  })

  it('refuses a file over 10 MB with the error dialog and uploads nothing', async () => {
    await open()
    // 10485761 bytes is 10 × 1024 × 1024 plus one, the smallest size over the limit.
    t.fake.nativeFiles.queueChoice([{ name: 'big.mp3', data: new Uint8Array(10485761) }])
    await vm().chooseBg(rows()[1])
    await t.app.flush()
    expect(t.fake.log.modals).toEqual([
      { title: '出错了', content: '文件大小不能超过10M', showCancel: false, confirmText: '确定' },
    ])
    expect(uploads()).toEqual([])
    expect(rows()[1].uid).toBe('')
  })

  it('fails an upload started before the policy arrived and changes nothing', async () => {
    // Holding the policy request keeps the page without upload data while the user picks a file.
    // The row, `selfPath` and `objectKey` must all stay as they were, and the request is released
    // only after those checks.
    const release = t.fake.http.hold('/policy/ossServer', () => ({ body: {} }))
    await open()
    t.fake.nativeFiles.queueChoice([{ name: 'a.mp3', data: new Uint8Array(100) }])
    await vm().chooseBg(rows()[1])
    await t.app.flush()
    expect(uploads()).toEqual([])
    expect([rows()[1].title, rows()[1].uid, vm().selfPath, vm().objectKey]).toEqual(['自定义', '', '', ''])
    release()
  })

  it('reports a failed policy request in the error dialog', async () => {
    // The failure is set up before the page opens because the policy is requested on opening.
    t.fake.failHttp({ status: 500 }, { url: '/policy/ossServer' })
    await open()
    expect(t.fake.log.modals).toMatchObject([{ title: '出错了', content: '服务器错误(500)' }])
  })
})

describe('/pages/chooseBg on iOS', () => {
  // Runs after the file's own `beforeEach`, so the home page has already started when the system
  // changes, but each picker still opens as on iOS.
  beforeEach(() => t.fake.setOs('ios'))

  it('shows only 常用 with two fresh special rows until the switch answers "true"', async () => {
    // The switch's answer is held back so the restricted list can be checked first; releasing it
    // must extend the page already open, without a new visit.
    const release = t.fake.http.hold('/srv/sysOther/iosShow', () => ({ body: 'true' }))
    await open()
    expect(vm().groups.map((g) => g.title)).toEqual(['常用'])
    expect(rows().map((r) => [r.title, r.uid, r.note])).toEqual([
      ['无背景音乐', '', ''],
      ['自定义', '', ''],
    ])
    // Compares identity, not content: the iOS rows must be separate objects, so that changing one
    // leaves the shared catalogue alone.
    expect(rows()[0]).not.toBe(bg[0])
    release()
    await t.app.flush()
    expect(vm().isIosShow).toBe(true)
    expect(vm().groups).toHaveLength(17)
    expect(rows()).toHaveLength(17)
  })

  // Only the exact lowercase text `true` opens the full list; `True` counts as a refusal.
  it.each([['false'], ['True']])('keeps the restricted list when the switch answers %s', async (answer) => {
    t.fake.http.route('/srv/sysOther/iosShow', () => ({ body: answer }))
    await open()
    expect([vm().groups.length, rows().length, vm().isIosShow]).toEqual([1, 2, false])
  })

  it('uploads a picked MP3 through a temporary copy under its own name', async () => {
    t.fake.http.route('/srv/sysOther/iosShow', () => ({ body: 'false' }))
    t.fake.nativeFiles.queueDocument({ name: '铃声.mp3', data: new Uint8Array(3000).fill(1) })
    await open()
    await vm().chooseBg(rows()[1])
    await t.app.flush()
    expect(uploads()).toMatchObject([{ file: { field: 'file', size: 3000 } }])
    expect(rows()[1]).toMatchObject({ title: '铃声.mp3', note: '铃声.mp3' })
    // The clock is not faked here, so only the shape of the key can be checked, not its time.
    expect(rows()[1].uid).toMatch(/^u\/[0-9a-f]{32}\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.mp3$/)
    // The upload changed the page's own row, and the catalogue record must still have its empty
    // uid.
    expect(bg[1].uid).toBe('')
  })

  it('refuses a picked file that is not an MP3', async () => {
    // A wrong format is refused by the file's extension with a toast, whereas a file that is too
    // large gets the error dialog.
    t.fake.nativeFiles.queueDocument({ name: 'song.wav', data: new Uint8Array(10) })
    await open()
    await vm().chooseBg(rows()[1])
    expect(t.fake.log.toasts.map((m) => m.title)).toEqual(['自定义音乐只支持mp3格式'])
    expect(uploads()).toEqual([])
  })
})
