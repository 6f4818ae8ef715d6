/*
 * Exercises the copy library's three routes through requests injected into one server that all the
 * tests share. `select` and `children` add the fields a request needs, with the server's own
 * marker as `remark`, so a test names just what it varies. Expected totals are worked out from the
 * category list and the store's constants, so they follow a change to either. No test is meant to
 * alter the library, which is why one server is enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startServer, type TestServer } from '../testHelper.ts'
import { ENTRIES_PER_LEAF, PAGE_SIZE } from '../store/copy.ts'
import { CATEGORIES } from '../copy/categories.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/**
 * A function because `server` is unset until `beforeAll` has run; reading the config while the
 * file loads would throw.
 */
const marker = () => server.config.copyMarker
const common = () => ({ registerCode: '7', machineCode: 'device-1', remark: marker() })

/**
 * The caller's fields are spread after the common ones and win, which is how the marker test
 * replaces `remark`.
 */
async function select(fields: Record<string, string>) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/srv/dubWenAn/selectDubWenAns',
    ...form({ ...common(), ...fields }),
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * An empty `id` asks for the top level. This route is a GET, so the marker travels in the query.
 */
async function children(id: string) {
  const q = new URLSearchParams({ ...common(), ttype: 'type', id })
  return (await server.app.inject({ url: `/srv/dubWenAn/selectByPid?${q}` })).json()
}

describe('GET /srv/dubWenAn/selectByPid', () => {
  it('answers a tree of three levels whose leaves hold copy', async () => {
    const top = await children('')
    expect(top.map((c: { name: string }) => c.name)).toEqual(['行业文案', '节日活动', '??清仓甩卖.docx'])
    const second = await children(top[0].id)
    expect(second.every((c: { leaf: number }) => c.leaf === 0)).toBe(true)
    // An empty second level would pass the `every` above but throws here on `second[0].id`.
    const third = await children(second[0].id)
    expect(third[0]).toEqual({ id: '111', name: '??超市卖场.docx', leaf: 1 })
    expect(await children('no-such')).toEqual([])
  })
})

describe('POST /srv/dubWenAn/selectDubWenAns', () => {
  it('pages through every entry of the library without repeats', async () => {
    const leaves = CATEGORIES.filter((c) => c.leaf).length
    const ids = new Set<number>()
    // The loop has no upper bound: it ends at the first empty page, so a page number past the end
    // must answer an empty list.
    for (let page = 1; ; page++) {
      const { body } = await select({ ttype: '', keywords: '', pageNum: String(page) })
      if (body.length === 0) break
      expect(body.length).toBeLessThanOrEqual(PAGE_SIZE)
      // The set keeps an id once, so an entry served twice at the cost of another leaves the size
      // short of the expected total.
      for (const e of body) ids.add(e.id)
    }
    expect(ids.size).toBe(leaves * ENTRIES_PER_LEAF)
    // Keeps the equality above from passing on a library that is empty or nearly so.
    expect(ids.size).toBeGreaterThan(300)
  })

  it('answers the first page without pageNum, and one category only with ttype', async () => {
    const first = await select({ ttype: '', keywords: '' })
    expect(first.body).toHaveLength(PAGE_SIZE)
    const pharmacy = await select({ ttype: '112', keywords: '' })
    expect(pharmacy.body.every((e: { ttype: string }) => e.ttype === '112')).toBe(true)
    // Reading the first entry also fails on an empty list, which `every` alone would accept.
    expect(pharmacy.body[0].content).toContain('药房')
  })

  it.each([
    ['a long term', '免费测量血压', (c: string) => c.includes('免费测量血压')],
    ['a two-character term', '药房', (c: string) => c.includes('药房')],
    ['two terms', '药房 九折', (c: string) => c.includes('药房') && c.includes('九折')],
  ])('finds only entries that hold %s', async (_name, keywords, holds) => {
    const { body } = await select({ ttype: '', keywords })
    // `every` holds for an empty list, so a search that finds nothing has to be caught first.
    expect(body.length).toBeGreaterThan(0)
    expect(body.every((e: { content: string }) => holds(e.content))).toBe(true)
  })

  it.each([
    ['%'],
    ['_'],
    ['"'],
    ["'"],
    ['" OR 1=1 --'],
    ["'; DROP TABLE copy_entry; --"],
    ['NEAR(a b)'],
    ['药房 AND'],
    ['超'.repeat(1000)],
  ])('finds nothing for %j and the library stays whole', async (keywords) => {
    const { status, body } = await select({ ttype: '', keywords })
    expect(status).toBe(200)
    // An entry that really holds the text may be found. What must not come back is one without it,
    // as would happen if `%` matched everything.
    expect(body.filter((e: { content: string }) => !e.content.includes(keywords))).toEqual([])
    // The full count shows that no keyword ran as a statement against the table.
    expect(await server.app.services.copy.count()).toBe(
      CATEGORIES.filter((c) => c.leaf).length * ENTRIES_PER_LEAF,
    )
  })

  it('refuses a request without the copy marker', async () => {
    const { status, body } = await select({ remark: 'other' })
    expect([status, body]).toEqual([403, { message: '请求标记错误' }])
  })
})

describe('POST /srv/dubWenAn/generate', () => {
  const generate = (keywords: string) =>
    server.app.inject({
      method: 'POST',
      url: '/srv/dubWenAn/generate',
      ...form({ ...common(), ttype: 'tuijian', keywords }),
    })

  it('works both keywords into every entry, each with a title, the same every time', async () => {
    const res = await generate('张记超市 新鲜水果')
    const list = res.json()
    expect(list.length).toBeGreaterThan(3)
    for (const e of list) {
      expect(e.content).toContain('张记超市')
      expect(e.content).toContain('新鲜水果')
      expect(e.remark).toMatch(/^张记超市·新鲜水果文案\d$/)
    }
    // A second request must give an equal list, so generation may not depend on chance or on
    // earlier calls.
    expect((await generate('张记超市 新鲜水果')).json()).toEqual(list)
  })

  it("uses the phrases of the keyword's trade", async () => {
    const list = (await generate('老王药房')).json()
    expect(list.every((e: { content: string }) => e.content.includes('老王药房'))).toBe(true)
    expect(list.some((e: { content: string }) => /药|医保|血压/.test(e.content))).toBe(true)
  })

  // Keywords are split at each single blank: "a  b" gives "a", "" and "b", three parts, and so
  // meets the count refusal before the one for blank keywords.
  it.each([
    ['a b c', '最多两个关键词'],
    ['a  b', '最多两个关键词'],
    ['', '请填写关键词'],
  ])('refuses %j with %s', async (keywords, message) => {
    const res = await generate(keywords)
    expect([res.statusCode, res.json()]).toEqual([400, { message }])
  })
})
