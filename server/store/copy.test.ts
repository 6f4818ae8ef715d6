/*
 * Checks seeding, browsing and searching of the copy library on each engine kind. The tests get
 * their library from `open`, which seeds it before handing it over and keeps the engine in the
 * shared `store` variable, so `afterEach` can close it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE_KINDS, storeEngines } from '../../test/storeEngines.ts'
import { CATEGORIES } from '../copy/categories.ts'
import { CopyStore, ENTRIES_PER_LEAF, PAGE_SIZE } from './copy.ts'
import type { StoreEngine } from './engine.ts'

const engines = await storeEngines()

describe.each(ENGINE_KINDS)('the copy library on %s', (kind) => {
  let store: StoreEngine
  const skip = engines.skip(kind)
  afterEach(async () => store?.close())

  async function open(): Promise<CopyStore> {
    store = await engines.open(kind)
    const copy = new CopyStore(store.sql)
    // two processes starting together each make the library: it is made once
    await Promise.all([copy.seed(), new CopyStore(store.sql).seed()])
    return copy
  }

  it.skipIf(skip)('is made once, with its tree in order', async () => {
    const copy = await open()
    await copy.seed()
    expect(await copy.count()).toBe(CATEGORIES.filter((c) => c.leaf).length * ENTRIES_PER_LEAF)
    const top = CATEGORIES.filter((c) => c.pid === '')
    expect((await copy.children('')).map((c) => c.id)).toEqual(top.map((c) => c.id))
  })

  it.skipIf(skip)('finds every term, long or short, within a category, page by page', async () => {
    const copy = await open()
    const [first] = await copy.page('', '', 1)
    const long = [...first.content].slice(0, 4).join('')
    const short = [...first.content].slice(0, 2).join('')
    const found = await copy.page(first.ttype, `${long} ${short}`, 1)
    // Pages are ordered by id, so the library's first entry must also lead any filtered page that
    // matches it. On SQLite the two terms take different routes: four characters go to the trigram
    // index, two fall below its minimum of three and go to LIKE.
    expect(found[0]).toEqual(first)
    expect(found.every((e) => e.ttype === first.ttype && e.content.includes(long))).toBe(true)
    expect(await copy.page('', '', 1)).toHaveLength(PAGE_SIZE)
    expect((await copy.page('', '', 2))[0].id).toBeGreaterThan(first.id)
  })

  it.skipIf(skip)('takes wildcards and quotes of a search as text', async () => {
    const copy = await open()
    for (const keywords of ['%', '_', '"', "'", '%%%', '"全场" OR *', '\\']) {
      expect(await copy.page('', keywords, 1)).toEqual([])
    }
    // One character over MAX_SEARCH_CHARS, so `page` answers empty before it builds a query.
    expect(await copy.page('', '好'.repeat(101), 1)).toEqual([])
  })
})
