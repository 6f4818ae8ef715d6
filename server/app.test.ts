/*
 * Drives the services through inject(), without a listening socket, to check what they refuse and
 * how a failure is worded. A server is started before each test and closed after it, with one
 * origin added through the settings. The first group varies the Origin header, then looks into the
 * task store to see that a refusal left nothing behind. The second group sends broken bodies and
 * paths, and expects the fixed status and short text that onError picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dubTask, form, startServer, type TestServer } from './testHelper.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer({ SONVELA_ALLOWED_ORIGINS: 'https://app.example' })
})
afterEach(() => server.close())

/**
 * Sends the same complete form each time, so that the given headers decide the outcome. They are
 * spread last and would replace a form header of the same name.
 */
function addTask(headers: Record<string, string>) {
  const body = form(dubTask(server.config, { content: '好' }))
  return server.app.inject({
    method: 'POST',
    url: '/srv/dubTask/addTaskDub',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
}

describe('requests from other sites', () => {
  it.each([
    ['no Origin (the phone app)', {}],
    ["the services' own origin", { origin: 'http://127.0.0.1:8080' }],
    ['localhost at the same port', { origin: 'http://localhost:8080' }],
    ['an origin the settings add', { origin: 'https://app.example' }],
  ])('accepts a task sent with %s', async (_case, headers) => {
    const res = await addTask(headers)
    expect(res.body).toBe('success')
  })

  it.each([
    ['another site', 'https://evil.example'],
    ['the same host at another port', 'http://127.0.0.1:9999'],
    ['a name that only resolves to this machine', 'http://rebound.example:8080'],
    ['an opaque origin', 'null'],
  ])('refuses a task posted from %s and stores nothing', async (_case, origin) => {
    const res = await addTask({ origin })
    expect(res.statusCode).toBe(403)
    expect(res.body).toBe('不允许的来源')
    // The origin check is an onRequest hook, which Fastify runs before it parses a body, so the
    // route that stores tasks is not reached.
    expect(
      await server.app.services.tasks.get({ machine: 'device-1', id: dubTask(server.config).id }),
    ).toBeNull()
  })

  it('refuses a form upload from another site on the store as well, and lets reads through', async () => {
    // The payload is no well-formed multipart body. Had parsing come first, the answer would be an
    // error about the body, not 403.
    const upload = await server.app.inject({
      method: 'POST',
      url: '/oss/sonvela-upload',
      payload: 'x',
      headers: { origin: 'https://evil.example', 'content-type': 'multipart/form-data; boundary=b' },
    })
    expect(upload.statusCode).toBe(403)
    // With no method given, inject() sends a GET, which passes despite the foreign origin.
    const read = await server.app.inject({
      url: '/srv/sysOther/iosShow?soft=quillon',
      headers: { origin: 'https://evil.example' },
    })
    expect(read.statusCode).toBe(200)
  })
})

describe('error answers', () => {
  // The last body is 2,097,152 characters long, twice the bodyLimit of 1,048,576 bytes.
  it.each([
    ['malformed JSON', 'application/json', '{"id":', 400, '请求格式错误'],
    ['a body type the route does not read', 'application/xml', '<a/>', 415, '不支持的请求内容类型'],
    [
      'a body over the limit',
      'application/x-www-form-urlencoded',
      'a='.padEnd(2 * 1024 * 1024, 'x'),
      413,
      '请求内容过大',
    ],
  ])(
    'answers %s to addTaskDub with a fixed status and a short plain text',
    async (_c, type, payload, status, text) => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/srv/dubTask/addTaskDub',
        payload,
        headers: { 'content-type': type },
      })
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toMatch(/^text\/plain/)
      expect(res.body).toBe(text)
    },
  )

  it.each([['/oss/x/%ZZ'], ['/srv/task/getTaskResult20%ZZ?taskId=1']])(
    'answers a path with a bad escape (%s) with the plain refusal',
    async (url) => {
      // "%ZZ" cannot be decoded, so the router fails before any route is chosen. That error
      // arrives through frameworkErrors instead of the error handler, and both must end in onError
      // for the answers to match.
      const res = await server.app.inject({ url })
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        400,
        'text/plain; charset=utf-8',
        '请求格式错误',
      ])
    },
  )
})
