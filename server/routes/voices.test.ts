/*
 * Checks the voice lists, the `iosShow` setting and the answer to unknown paths through injected
 * requests. Each test starts its own server, because the setting is given as environment values at
 * the start; the shared hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webVoices } from '../catalog.ts'
import { form, startServer, type TestServer } from '../testHelper.ts'

/**
 * Unset until a test has started a server, hence the `?.` in the hook.
 */
let server: TestServer | undefined
afterEach(() => server?.close())

describe('POST /srv/dubDubber/selectByMachine', () => {
  it('lists the web voices for machine 1 and ttype morePhone, from the body or the query', async () => {
    server = await startServer()
    const byBody = await server.app.inject({
      method: 'POST',
      url: '/srv/dubDubber/selectByMachine',
      ...form({ machine: '1', ttype: 'morePhone' }),
    })
    // The form is empty here, so the two choices can come only from the query.
    const byQuery = await server.app.inject({
      method: 'POST',
      url: '/srv/dubDubber/selectByMachine?machine=1&ttype=morePhone',
      ...form({}),
    })
    expect(byBody.json()).toEqual(webVoices)
    expect(byQuery.json()).toEqual(webVoices)
  })

  it('recommends at least 15 voice actors with the fields the pages read', async () => {
    server = await startServer()
    const res = await server.app.inject({
      method: 'POST',
      url: '/srv/dubDubber/selectByMachine',
      ...form({ machine: '0', ttype: 'recommend' }),
    })
    const actors = res.json()
    // Without this count an empty list would pass, as the loop below would check nothing.
    expect(actors.length).toBeGreaterThanOrEqual(15)
    for (const a of actors) {
      // Three digits, then `NAN` or `NV`, then capitals and underscores: `012_NV_AB_C` would
      // match.
      expect(a.id).toMatch(/^\d{3}_(NAN|NV)_[A-Z_]+$/)
      expect(a).toMatchObject({
        name: expect.any(String),
        rWork: expect.any(String),
        price: expect.any(Number),
        minPrice: expect.any(Number),
      })
      // One string rather than an array; an empty string passes too.
      expect(typeof a.languages).toBe('string')
    }
  })
})

describe('GET /srv/sysOther/iosShow', () => {
  it.each([
    [{}, 'true'],
    [{ SONVELA_IOS_SHOW: 'false' }, 'false'],
  ])('answers the setting %o as text %s', async (env, text) => {
    // The empty case sets nothing and so checks the default, which is `true`.
    server = await startServer(env)
    const res = await server.app.inject({ url: '/srv/sysOther/iosShow?soft=quillon' })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe(text)
  })
})

describe('unknown paths', () => {
  it('answer 404', async () => {
    server = await startServer()
    expect((await server.app.inject({ url: '/srv/nothing/here' })).statusCode).toBe(404)
  })
})
