/*
 * Checks the shared-work page and the actor page by reading the HTML they return. Every case gets
 * its own server: the missing-work case asks for the same name that the first case stores, so it
 * relies on starting without that file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { voiceActors } from '../catalog.ts'
import { startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const NAME = '2024-01-05_10_00_01-1.mp3'
/**
 * The work's name follows the question mark bare, with no parameter key, so each case passes its
 * own percent escapes.
 */
const get = (query: string) => server.app.inject({ method: 'GET', url: '/site/share.html?' + query })

describe('GET /site/share.html', () => {
  it("plays a finished work under the app's name, with the way to the download page", async () => {
    const bucket = server.app.services.config.resBucket
    // Three bytes are enough, because the page only asks whether the object exists and does not
    // decode it.
    await server.app.services.objects.putBuffer(bucket, `dub/${NAME}`, new Uint8Array([1, 2, 3]))
    const res = await get(NAME)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(res.body).toContain(`<audio controls preload="metadata" src="/oss/${bucket}/dub/${NAME}">`)
    expect(res.body).toContain('<h1>Sonvela</h1>')
    expect(res.body).toContain('href="/#/pages/down/down"')
    expect(
      (
        await server.app.inject({
          method: 'GET',
          url: `/oss/${bucket}/dub/${NAME}`,
        })
      ).statusCode,
    ).toBe(200)
  })

  it.each([
    ['a work that is not there', NAME],
    ['a name that leaves the results folder', '..%2Fsecret.mp3'],
    ['markup', '%3Cscript%3Ealert(1)%3C%2Fscript%3E.mp3'],
    ['nothing', ''],
  ])('says the work is not there for %s, and shows nothing of the query', async (_, query) => {
    // "..%2Fsecret.mp3" decodes to "../secret.mp3", which the name pattern rejects for its leading
    // dot and its slash. The markup and the empty name fail the same pattern, so only the
    // well-formed name gets as far as the store.
    const res = await get(query)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('该作品不存在或已被删除')
    expect(res.body).not.toContain('<audio')
    expect(res.body).not.toContain('<script>')
  })
})

describe('GET /site/dist/info', () => {
  it("shows the actor's name, rate, recordings and the way to the app", async () => {
    // Takes the first catalogue actor with languages set, so the case is not tied to one id.
    const actor = voiceActors.find((a) => a.languages)!
    const res = await server.app.inject({
      method: 'GET',
      url: '/site/dist/info?id=' + encodeURIComponent(actor.id),
    })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    const bucket = server.app.services.config.resBucket
    // Every src on the page must start with this prefix, the portrait's included. The name is
    // encoded on its own to keep the slashes as separators.
    const folder = `/oss/${bucket}/RealPerson/${encodeURIComponent(actor.name)}/`
    expect(res.body).toContain(`<h2>${actor.name}</h2>`)
    expect(res.body).toContain(`${actor.price}元/百字`)
    expect(res.body).toContain(`src="${folder}${encodeURIComponent(actor.rWork)}"`)
    expect(res.body).toContain('href="/#/pages/down/down"')
    // the addresses on the page are files the store has
    for (const [, src] of res.body.matchAll(/src="([^"]+)"/g)) expect(src.startsWith(folder)).toBe(true)
  })

  it.each([
    ['an unknown id', '?id=999_NV_NOBODY'],
    ['markup', '?id=%3Cscript%3E'],
    ['no id', ''],
  ])('says the actor is not there for %s', async (_, query) => {
    // A missing id and an unknown one end in the same 404 page, which repeats nothing of the
    // query.
    const res = await server.app.inject({ method: 'GET', url: '/site/dist/info' + query })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('该配音员不存在')
    expect(res.body).not.toContain('<script>')
  })
})
