/*
 * Checks the shared voice catalogue against an in-memory key-value store and a server whose answer
 * each test can choose. The catalogue's state lives in its module and loads on first use, even
 * from a plain reader such as personsOf, so tests set `store` and `answer` before touching it.
 * Calling resetVoices while keeping `store` plays a new start of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, PlatformError, type HttpRequest, type Platform } from '@/platform/index.ts'
import {
  addFav,
  favPerson,
  isFav,
  loadVoices,
  localPerson,
  personsOf,
  removeFav,
  resetVoices,
  voiceName,
  webPerson,
} from './voices.ts'

let store: Map<string, string>
let requests: HttpRequest[]
let answer: () => Promise<{ status: number; data: unknown }>

beforeEach(() => {
  store = new Map()
  requests = []
  answer = async () => ({ status: 200, data: [] })
  const kv = {
    // Values are kept as JSON text, so what is read back is a new object and later changes to a
    // list stay unseen until it is saved again.
    get: (k: string) => (store.has(k) ? JSON.parse(store.get(k)!) : null),
    set: (k: string, v: unknown) => store.set(k, JSON.stringify(v)),
    remove: (k: string) => store.delete(k),
  }
  const http = {
    request: (req: HttpRequest) => {
      requests.push(req)
      // `answer` is looked up at each request, so a test can replace it after the platform is
      // installed.
      return answer()
    },
  }
  installPlatform({ kv, http } as unknown as Platform)
  // Drops the loading promise along with the lists; otherwise the next test would get the settled
  // promise and never load.
  resetVoices()
})

const stored = (key: string) => (store.has(key) ? JSON.parse(store.get(key)!) : null)
/**
 * Out of id order so that sorting shows, and the second row has no remark2, which makes it the
 * voice without tags.
 */
const serverRows = [
  { id: 'zz_last', name: '末位', type: '男声', scene: '磁性男声', remark2: 'male;01' },
  { id: 'aa_first', name: '首位', type: '童声', scene: '可爱童声' },
  { id: 'mm_mid', name: '中位', type: '女声', scene: '甜美女声', remark2: 'woman' },
]

describe('loadVoices', () => {
  it('asks the server once when nothing is stored, sorts by id and stores the list', async () => {
    answer = async () => ({ status: 200, data: serverRows })
    await loadVoices()
    await loadVoices()
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/\/dubDubber\/selectByMachine\?machine=1&ttype=morePhone$/),
      data: { machine: '1', ttype: 'morePhone' },
      responseType: 'json',
    })
    expect(webPerson().map((v) => v.id)).toEqual(['aa_first', 'mm_mid', 'zz_last'])
    expect(webPerson()[0]).toEqual({ id: 'aa_first', value: '首位', type: '童声', scene: '可爱童声' })
    expect(stored('webPerson')).toEqual(webPerson())
  })

  it('never asks the server while a list is stored, even an empty one', async () => {
    // An empty array still counts as a stored list, so loading returns before the fetch.
    store.set('webPerson', '[]')
    await loadVoices()
    expect(requests).toEqual([])
    expect(webPerson()).toEqual([])
  })

  it.each([
    ['a failed request', async () => Promise.reject(new PlatformError('network', 'offline'))],
    ['an http error', async () => ({ status: 500, data: null })],
    ['an answer that is not a list', async () => ({ status: 200, data: { rows: serverRows } })],
  ])('stores nothing after %s and asks again at the next start', async (_name, failing) => {
    answer = failing
    await loadVoices()
    expect(webPerson()).toEqual([])
    expect(store.has('webPerson')).toBe(false)
    // Without the reset, loadVoices would return the promise of the failed run and no second
    // request would be made.
    resetVoices()
    answer = async () => ({ status: 200, data: serverRows })
    await loadVoices()
    expect(requests).toHaveLength(2)
    expect(webPerson()).toHaveLength(3)
  })

  it('reads the stored favourites, or starts with none', async () => {
    await loadVoices()
    expect(favPerson()).toEqual([])
    resetVoices()
    store.set('favPerson', JSON.stringify([localPerson[2]]))
    // No await is needed: loading reads the favourites synchronously, before its first wait, so
    // the list is in place when favPerson returns it.
    expect(favPerson().map((v) => v.id)).toEqual(['baidu_5'])
  })

  it('shows only the built-in voices until the server answers', async () => {
    let release!: () => void
    answer = () => new Promise((ok) => (release = () => ok({ status: 200, data: serverRows })))
    // This call also starts the loading, whose request sets `release`; it has to come before
    // release(). The three server rows then raise 88 to 91.
    expect(personsOf('more')).toHaveLength(88)
    release()
    await loadVoices()
    expect(
      personsOf('more')
        .slice(0, 3)
        .map((v) => v.value),
    ).toEqual(['首位', '中位', '末位'])
    expect(personsOf('more')).toHaveLength(91)
  })
})

describe('personsOf', () => {
  it('lists web voices before built-in ones and matches a web voice without tags by type only', async () => {
    answer = async () => ({ status: 200, data: serverRows })
    await loadVoices()
    expect(personsOf('male')[0].id).toBe('zz_last')
    // Its type is 童声, yet without tags that does not place it under `children`.
    expect(personsOf('children').some((v) => v.id === 'aa_first')).toBe(false)
    expect(personsOf('06')).toEqual([])
  })

  it('shows the favourites list itself for my', async () => {
    await loadVoices()
    addFav(localPerson[5])
    // Identity, not equality: the caller holds the live list and sees later additions, which is
    // why personRows copies it before handing out rows.
    expect(personsOf('my')).toBe(favPerson())
  })
})

describe('favourites', () => {
  it('treat rows that share an id as one favourite and store the whole list after each change', async () => {
    await loadVoices()
    // Two built-in rows with the same id, speech_anonyf.
    const [row15, row46] = [localPerson[14], localPerson[45]]
    // The spread makes a copy, so the display fields do not end up on the built-in record that
    // other tests share.
    addFav({ ...row15, img: 'static/image/icon4.png', checked: true })
    addFav(row46)
    expect(isFav(row46.id)).toBe(true)
    expect(favPerson()).toHaveLength(1)
    expect(stored('favPerson')).toEqual([expect.objectContaining({ id: 'speech_anonyf', checked: true })])
    const list = favPerson()
    removeFav(row46.id)
    // `list` was taken before the removal; it is emptied because removeFav splices in place
    // instead of assigning a new array.
    expect(list).toEqual([])
    expect(favPerson()).toBe(list)
    expect(stored('favPerson')).toEqual([])
  })
})

describe('voiceName', () => {
  it('names a shared id after its first row, and a web voice when no built-in voice has the id', async () => {
    answer = async () => ({
      status: 200,
      data: [...serverRows, { id: 'T_101001', name: '网络', type: '', scene: '' }],
    })
    await loadVoices()
    // This id exists both built in and on the server, and the built-in name wins.
    expect(voiceName('T_101001')).toBe('温暖女59')
    expect(voiceName('speech_anonyf')).toBe('安雅女15')
    expect(voiceName('mm_mid')).toBe('中位')
    expect(voiceName('102_NAN_A_HAO')).toBeUndefined()
  })
})
