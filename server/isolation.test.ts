/*
 * Checks which isolation headers the whole server's answers carry: the same pair on a found page
 * and on 404s, and the cross-origin resource policy on a store read but not on a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './testHelper.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('cross-origin isolation', () => {
  // The addresses are functions because this table is built before beforeAll has set the server.
  it.each([
    ['a page of the site', () => '/site/index.html', 200],
    ['an answer of the app server', () => '/srv/no-such-path', 404],
    ['an object of the store', () => `/oss/${server.config.resBucket}/no/such.mp3`, 404],
  ])('is asked for in the answer to %s', async (_, url, status) => {
    const res = await server.app.inject({ url: url() })
    expect(res.statusCode).toBe(status)
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin')
    expect(res.headers['cross-origin-embedder-policy']).toBe('credentialless')
  })

  it("lets any page embed the store's public objects and nothing else", async () => {
    // The status is not looked at, as the hook goes by path and method.
    const object = await server.app.inject({ url: `/oss/${server.config.resBucket}/a.mp3` })
    const page = await server.app.inject({ url: '/site/index.html' })
    expect(object.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(page.headers['cross-origin-resource-policy']).toBeUndefined()
  })
})
