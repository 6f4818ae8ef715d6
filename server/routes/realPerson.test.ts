/*
 * Checks the actor and sample lookups against one server, started before the first case and closed
 * after the last. Requests go in through the app's inject call, and the shared helper both insists
 * on status 200 and returns the parsed list, so the lookup cases only judge the body. The last
 * case turns a listed sample into its storage address and fetches the recording itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/**
 * The status check sits here, so a lookup that matches nothing must still answer 200 with an empty
 * list.
 */
async function post(url: string, fields: Record<string, string>) {
  const res = await server.app.inject({ method: 'POST', url, ...form(fields) })
  expect(res.statusCode).toBe(200)
  return res.json() as Array<Record<string, unknown>>
}

describe('POST /srv/selectDubber', () => {
  it.each([
    ['男声', (a: Record<string, unknown>) => String(a.id).includes('_NAN_')],
    ['女声', (a: Record<string, unknown>) => String(a.id).includes('_NV_')],
    ['高端', (a: Record<string, unknown>) => a.type === 'D'],
  ])('lists the %s actors only', async (ttype, belongs) => {
    // Blank filters give the complete list, which the row's predicate then narrows. Since toEqual
    // also compares positions, the filtered answer must keep the order of the full list.
    const all = await post('/srv/selectDubber', { ttype: '', keywords: '', pageNum: '1' })
    const list = await post('/srv/selectDubber', { ttype, keywords: '', pageNum: '1' })
    // Without this, two empty lists would compare equal and the case would prove nothing.
    expect(list.length).toBeGreaterThan(2)
    expect(list).toEqual(all.filter(belongs))
  })

  it('searches every type by keywords and answers one actor by id', async () => {
    const found = await post('/srv/selectDubber', { ttype: '', keywords: '粤语', pageNum: '1' })
    expect(found.map((a) => a.id)).toContain('107_NV_A_LAN')
    expect(await post('/srv/selectDubber', { id: '102_NAN_A_HAO' })).toMatchObject([
      { id: '102_NAN_A_HAO', name: '102男阿浩', type: 'B', price: 20, minPrice: 5000 },
    ])
    expect(await post('/srv/selectDubber', { id: 'nobody' })).toEqual([])
    expect(await post('/srv/selectDubber', { ttype: '童声', keywords: '' })).toEqual([])
  })
})

describe('POST /srv/selectWorks', () => {
  it('lists a subcategory, an actor or a search, each sample with the fields the pages read', async () => {
    const ring = await post('/srv/selectWorks', { ttype: '提示音', dubber: '', keywords: '', pageNum: '1' })
    expect(ring.length).toBeGreaterThan(0)
    expect(ring.every((w) => w.ttype === '提示音')).toBe(true)
    const own = await post('/srv/selectWorks', { ttype: '', dubber: '101_NV_XIAO_YU', keywords: '' })
    expect(own.length).toBeGreaterThanOrEqual(2)
    expect(own[0]).toMatchObject({ dubber: '101_NV_XIAO_YU', dubberName: '101女晓雨', price: 10 })
    expect(own[0]).toEqual(expect.objectContaining({ id: expect.any(String), name: expect.any(String) }))
    const search = await post('/srv/selectWorks', { ttype: '', dubber: '', keywords: '清仓' })
    // Comparing the whole list of names means the keyword must match this sample and no other.
    expect(search.map((w) => w.name)).toEqual(['全场清仓.mp3'])
  })

  it('answers a generated recording at each sample address', async () => {
    const [w] = await post('/srv/selectWorks', { ttype: '粤语', dubber: '', keywords: '' })
    const key = `RealPerson/${w.dubberName}/${w.name}`
    // Each segment is encoded separately, so the Chinese names become percent escapes while the
    // slashes stay separators.
    const url = `/oss/${server.config.resBucket}/${key.split('/').map(encodeURIComponent).join('/')}`
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/audio\/mpeg/)
    expect(res.rawPayload.length).toBeGreaterThan(1000)
  }, 30000)
})
