// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import type { VoiceRecord } from '@/common/voices.ts'
import { categoryOf } from '@/common/voicePicker.ts'
import type Person from './index.vue'
import { usePageTest } from '../../../test/pageTest.ts'
import { startOverHome } from '../../../test/pickers.ts'

const t = usePageTest()

async function start(): Promise<void> {
  // Home is started first, so the voice page opens above it as it would in the app.
  await startOverHome(t)
  await t.app.openPage('/pages/person')
  await t.app.flush()
}

/**
 * Read anew at each call, because a second start replaces the page and an instance kept from
 * before would be the old one.
 */
const vm = () => t.app.currentPage<typeof Person>().vm
const rows = () => vm().persons
/**
 * Nothing stored yet counts as an empty list.
 */
const stored = () => (t.fake.kv.get<VoiceRecord[]>('favPerson') ?? []).map((v) => v.id)

beforeEach(() => {
  t.fake.kv.set('webPerson', [])
})

describe('/pages/person', () => {
  it('marks both rows that share an id, stores one favourite and removes it from either row', async () => {
    await start()
    expect(vm().active).toBe('01')
    vm().choosePersonType(categoryOf('woman'))
    await t.app.flush()
    // The same voice id is listed twice in this category. Favourites go by id, so both rows must
    // change together while one record is stored.
    const twins = rows().filter((p) => p.id === 'speech_anonyf')
    expect(twins).toHaveLength(2)
    expect(t.app.text()).not.toContain('已收藏')

    vm().onFav(twins[0])
    await t.app.flush()
    expect(twins.map((p) => p.checked)).toEqual([true, true])
    expect(stored()).toEqual(['speech_anonyf'])
    expect(t.fake.kv.get<VoiceRecord[]>('favPerson')![0]).toMatchObject({
      checked: true,
      value: twins[0].value,
    })
    // The label appears once for each row, twice in all, although only one favourite was saved.
    expect(t.app.text().match(/已收藏/g)).toHaveLength(2)

    vm().onFav(twins[1])
    await t.app.flush()
    expect(twins.map((p) => p.checked)).toEqual([false, false])
    expect(stored()).toEqual([])
    // Tapping the favourite mark must not load a sample: no source was set on the latest player.
    expect(t.fake.audio.players.at(-1)!.calls.filter((c) => c.startsWith('src:'))).toEqual([])
  })

  it('keeps favourites across runs; on 我的 a removed one leaves the list at once', async () => {
    await start()
    const [a, b] = rows()
    vm().onFav(a)
    vm().onFav(b)
    // Closing and starting again stands for a second run; only the key-value store carries the
    // marks over.
    t.app.unmount()
    await start()
    expect(
      rows()
        .slice(0, 2)
        .map((p) => p.checked),
    ).toEqual([true, true])
    vm().choosePersonType(categoryOf('my'))
    await t.app.flush()
    expect(rows().map((p) => p.id)).toEqual([a.id, b.id])
    // On this category the first row is a, so unmarking it has to leave b alone in both the list
    // and the store.
    vm().onFav(rows()[0])
    await t.app.flush()
    expect(rows().map((p) => p.id)).toEqual([b.id])
    expect(t.app.text()).not.toContain(a.value)
    expect(stored()).toEqual([b.id])
  })
})
