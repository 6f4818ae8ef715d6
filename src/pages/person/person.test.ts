// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { definePage } from '@/app/page.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { resetVoices, type VoiceRecord } from '@/common/voices.ts'
import { categoryOf } from '@/common/voicePicker.ts'
import { startApp, type TestApp } from '../../../test/shell.ts'

const Home = definePage({ render: () => h('p', 'home') })

let fake: FakePlatform
let app: TestApp

async function start(): Promise<void> {
  resetVoices()
  app = await startApp({ platform: fake, pages: { '/pages/home': Home } })
  await app.openPage('/pages/person')
  await app.flush()
}

const vm = () => app.currentPage().vm
const rows = () => vm().persons as VoiceRecord[]
const stored = () => (fake.kv.get<VoiceRecord[]>('favPerson') ?? []).map((v) => v.id)

beforeEach(() => {
  fake = createFakePlatform()
  fake.kv.set('webPerson', [])
})
afterEach(() => {
  app.unmount()
  fake.dispose()
})

describe('/pages/person', () => {
  it('marks both rows that share an id, stores one favourite and removes it from either row', async () => {
    await start()
    expect(vm().active).toBe('01')
    vm().choosePersonType(categoryOf('woman'))
    await app.flush()
    const twins = rows().filter((p) => p.id === 'speech_anonyf')
    expect(twins).toHaveLength(2)
    expect(app.text()).not.toContain('已收藏')

    vm().onFav(twins[0])
    await app.flush()
    expect(twins.map((p) => p.checked)).toEqual([true, true])
    expect(stored()).toEqual(['speech_anonyf'])
    expect(fake.kv.get<VoiceRecord[]>('favPerson')![0]).toMatchObject({
      checked: true,
      value: twins[0].value,
    })
    expect(app.text().match(/已收藏/g)).toHaveLength(2)

    vm().onFav(twins[1])
    await app.flush()
    expect(twins.map((p) => p.checked)).toEqual([false, false])
    expect(stored()).toEqual([])
    expect(fake.audio.players.at(-1)!.calls.filter((c) => c.startsWith('src:'))).toEqual([])
  })

  it('keeps favourites across runs; on 我的 a removed one leaves the list at once', async () => {
    await start()
    const [a, b] = rows()
    vm().onFav(a)
    vm().onFav(b)
    app.unmount()
    await start()
    expect(
      rows()
        .slice(0, 2)
        .map((p) => p.checked),
    ).toEqual([true, true])
    vm().choosePersonType(categoryOf('my'))
    await app.flush()
    expect(rows().map((p) => p.id)).toEqual([a.id, b.id])
    vm().onFav(rows()[0])
    await app.flush()
    expect(rows().map((p) => p.id)).toEqual([b.id])
    expect(app.text()).not.toContain(a.value)
    expect(stored()).toEqual([b.id])
  })
})
