// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { addFav, type VoiceRecord } from '@/common/voices.ts'
import { cachePath } from '@/common/downAndShare.ts'
import { PLAYING_ICON } from '@/common/rowPlayer.ts'
import { categoryOf, sampleUrl, VOICE_ICON } from '@/common/voicePicker.ts'
import { usePageTest } from '../../../test/pageTest.ts'
import { openPicker, startOverHome } from '../../../test/pickers.ts'
import type ChoosePerson from './index.vue'

/**
 * `remark2` lists category keys separated by semicolons, so this voice belongs on the `woman` tab
 * and does not show up under 热门.
 */
const webVoice: VoiceRecord = {
  id: 'web_lily',
  value: '网络女声',
  type: '女声',
  scene: '网络',
  remark2: 'woman;12',
}

const t = usePageTest({ services: true })

// The web voices are stored before the app starts, so they are already there when a picker opens.
beforeEach(async () => {
  t.fake.kv.set('webPerson', [webVoice])
  await startOverHome(t)
})

const open = () => openPicker(t.app, '/pages/choosePerson', 'acceptDataFromOpenedPage')

/** The sample folder holds nothing (so no background download outlives a test). */
function noSamples(): void {
  // Cutting the five characters of `x.mp3` off a sample address leaves its folder. The pattern
  // then matches every sample below it, and each one answers 404.
  const folder = sampleUrl('x').slice(0, -'x.mp3'.length)
  t.fake.http.route(new RegExp('^' + folder), () => ({ status: 404, body: '' }))
}

const vm = () => t.app.currentPage<typeof ChoosePerson>().vm
const ids = () => vm().persons.map((p) => p.id)

describe('/pages/choosePerson', () => {
  it('opens on 热门 without favourites and shows each tab its members, web voices first', async () => {
    await open()
    expect(vm().active).toBe('01')
    expect(ids()).toHaveLength(21)
    vm().choosePersonType(categoryOf('woman'))
    await t.app.flush()
    // The stored web voice comes before the built-in ones and is included in the 32.
    expect(ids()[0]).toBe('web_lily')
    expect(ids()).toHaveLength(32)
    expect(t.app.text()).toContain('网络女声')
    vm().choosePersonType(categoryOf('english'))
    expect(ids()).toEqual([
      'aiscatherine',
      'ali_Abby',
      'ali_Andy',
      'ali_Eric',
      'aisjohn',
      'T_101050',
      'T_101051',
    ])
    vm().choosePersonType(categoryOf('06'))
    await t.app.flush()
    expect(ids()).toEqual([])
  })

  it('hands the chosen voice to its own opener only and goes back', async () => {
    // The page is opened twice with separate collectors. The first must stay empty, which shows
    // that a choice goes to the opening it was made in and not to an earlier listener.
    const first = await open()
    await t.app.back()
    await t.app.flush()
    const second = await open()
    const voice = vm().persons[1]
    await vm().choosePerson(voice)
    await t.app.flush()
    expect(first.got).toEqual([])
    expect(second.got).toHaveLength(1)
    expect(second.got[0]).toMatchObject({ data: { id: voice.id, value: voice.value, scene: voice.scene } })
    expect(t.app.stack()).toEqual(['/pages/home'])
  })

  it('opens on 我的 when favourites exist and hands back the stored record', async () => {
    const stored = { id: 'my_xiaofeng', value: '收藏男声', type: '通用男', scene: '播报促销', checked: true }
    t.fake.kv.set('favPerson', [stored])
    const { got } = await open()
    expect(vm().active).toBe('my')
    expect(t.app.text()).toContain('收藏男声')
    await vm().choosePerson(vm().persons[0])
    // The record comes back with every stored field, even `checked`, and gains only the icon.
    expect(got).toEqual([{ data: { ...stored, img: VOICE_ICON } }])
  })

  it('shows the web voices that arrive after it opened, and a tap on the category on show shows it afresh', async () => {
    // With no stored web voices, the new one can only come from the request below, which stays
    // unanswered until `arrive` is called.
    t.fake.kv.remove('webPerson')
    let arrive!: () => void
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    t.fake.http.route(/\/dubDubber\/selectByMachine/, async () => {
      await arrived
      return { body: [{ id: 'web_hot', name: '热门网络', type: '女声', scene: '网络', remark2: '01' }] }
    })
    await t.app.openPage('/pages/choosePerson')
    expect(vm().active).toBe('01')
    expect(ids()).toHaveLength(21)
    arrive()
    await t.app.flush()
    // The list grows from 21 to 22 without a tap: the late voice carries `01` in `remark2`, the
    // category on show, and goes to the front.
    expect(ids()).toHaveLength(22)
    expect(ids()[0]).toBe('web_hot')

    const tab = (title: string) =>
      [...t.app.root.querySelectorAll<HTMLElement>('.van-sidebar-item')].find((e) => e.textContent === title)!
    tab('我的').click()
    await t.app.flush()
    expect(ids()).toEqual([])
    // 我的 is already the category on show when the favourite is added, so the second tap must build
    // the rows again rather than be ignored as no change.
    addFav(webVoice)
    tab('我的').click()
    await t.app.flush()
    expect(ids()).toEqual(['web_lily'])
  })

  it('streams a sample the first time and plays the cached file the second time', async () => {
    await open()
    const voice = vm().persons[0]
    const player = t.fake.audio.players.at(-1)!
    await vm().audioPlay(voice)
    expect(player.src).toBe(sampleUrl(voice.id))
    expect(voice.img).toBe(PLAYING_ICON)
    // The sample is saved in the background while it streams, so the test waits for the file
    // before relying on it.
    await vi.waitFor(async () => expect(await t.fake.files.exists(cachePath(voice.id))).toBe(true), {
      timeout: 10000,
    })
    expect((await t.fake.files.size(cachePath(voice.id))) > 1000).toBe(true)
    await vm().audioPlay(voice)
    expect(voice.img).toBe(VOICE_ICON)
    expect(player.calls.at(-1)).toBe('stop')
    // With the network failing, the last play can succeed only from the cached file.
    t.fake.failHttp('network', { times: 5 })
    await vm().audioPlay(voice)
    expect(player.src).toBe(cachePath(voice.id))
    expect(player.calls.slice(-2)).toEqual([`src:${cachePath(voice.id)}`, 'play'])
  })

  it('moves the playing mark to a row of another tab at the same position', async () => {
    noSamples()
    await open()
    const old = vm().persons[0]
    await vm().audioPlay(old)
    vm().choosePersonType(categoryOf('male'))
    // Both voices sit at position 0 of their tabs. The mark must follow the record, not the row
    // number, or the tap on the second voice would be taken for a stop of the first.
    const next = vm().persons[0]
    await vm().audioPlay(next)
    expect(old.img).toBe(VOICE_ICON)
    expect(next.img).toBe(PLAYING_ICON)
    expect(t.fake.audio.players.at(-1)!.src).toBe(sampleUrl(next.id))
  })

  it('stops and releases its player when closed while a sample plays', async () => {
    noSamples()
    await open()
    const voice = vm().persons[0]
    await vm().audioPlay(voice)
    await t.app.back()
    await t.app.flush()
    const player = t.fake.audio.players.at(-1)!
    expect(player.destroyed).toBe(true)
    // The order matters: the sample is stopped first and the player released after that. The voice
    // also gets its normal icon back, so no playing mark outlives the page.
    expect(player.calls.slice(-2)).toEqual(['stop', 'destroy'])
    expect(voice.img).toBe(VOICE_ICON)
  })
})
