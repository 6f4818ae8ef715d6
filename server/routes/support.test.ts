/*
 * Sends requests straight into the app with inject and checks the answer together with what the
 * support service has kept. The server is started anew before each test and closed after it, so a
 * test can compare the whole list of kept feedback or voice requests, and an empty list proves
 * that a refusal stored nothing. The last group fetches the documents under /site and looks for
 * texts they must contain.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { form, startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const post = (url: string, fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url, ...form(fields) })

describe('POST /srv/sysOther/advice', () => {
  it('keeps the feedback as sent, quotes included', async () => {
    const res = await post('/srv/sysOther/advice', {
      tel: "a'b@c.cn",
      content: '很好用"; DROP TABLE advice',
      registerCode: 'key',
    })
    expect(res.statusCode).toBe(200)
    expect(await server.app.services.support.advice()).toEqual([
      { tel: "a'b@c.cn", content: '很好用"; DROP TABLE advice', registerCode: 'key' },
    ])
  })

  // The single space is refused because the route trims the fields before it tests them for being
  // empty.
  it.each([
    ['an empty message', { tel: '1', content: ' ' }],
    ['a message of 5001 characters', { tel: '1', content: 'x'.repeat(5001) }],
  ])('refuses %s with a reason', async (_case, fields) => {
    const res = await post('/srv/sysOther/advice', fields)
    expect([res.statusCode, typeof res.json().message]).toEqual([400, 'string'])
    expect(await server.app.services.support.advice()).toEqual([])
  })
})

describe('POST /srv/tool/myVoice', () => {
  const request = {
    appKey: 'app-key',
    accessKeyId: 'LTAI-id',
    accessKeySecret: 'very-secret-value-123',
    machineCode: 'd1',
    appType: 'quillon',
    remark: '',
    registerCode: 'key',
  }

  it('keeps the request with its secret sealed: the database never holds it in the clear', async () => {
    // The route answers a refusal with status 200 too, so only the body tells "success" from "0".
    expect((await post('/srv/tool/myVoice', request)).body).toBe('success')
    expect(await server.app.services.support.voiceRequests()).toEqual([
      {
        appKey: 'app-key',
        accessKeyId: 'LTAI-id',
        accessKeySecret: 'very-secret-value-123',
        machineCode: 'd1',
      },
    ])
    // Closed before the files are read, so no service is still writing to them. afterEach closes
    // the server again, which has to bear that.
    await server.app.close()
    // The prefix also takes in files SQLite may keep beside the database, such as a write-ahead
    // log, where a fresh row could still be.
    const bytes = Buffer.concat(
      fs
        .readdirSync(server.dataDir)
        .filter((f) => f.startsWith('sonvela.db'))
        .map((f) => fs.readFileSync(path.join(server.dataDir, f))),
    )
    expect(bytes.includes(Buffer.from('very-secret-value-123'))).toBe(false)
    // The id is stored readable. Finding it proves that the row is in these bytes, without which
    // the missing secret would prove nothing.
    expect(bytes.includes(Buffer.from('LTAI-id'))).toBe(true)
  })

  it('answers "0" to a request missing its secret', async () => {
    expect((await post('/srv/tool/myVoice', { ...request, accessKeySecret: '' })).body).toBe('0')
  })
})

describe('GET /site documents', () => {
  it.each([
    ['/site/agreement.html', '用户协议'],
    ['/site/privacy.html', '隐私政策'],
    ['/site/privacy-ios.html', '隐私政策（iOS）'],
    ['/site/help.html', '使用帮助'],
    ['/site/realdub.html', '真人配音'],
    ['/site/index.html', 'Sonvela'],
  ])('serves %s as an HTML page', async (url, title) => {
    const res = await server.app.inject({ url })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(res.body).toContain(title)
    // The address is relative, so from /site/help.html it leads to /site/site.css, the sheet
    // tested below.
    expect(res.body).toContain('href="site.css"')
    // every part a document is filled in with is there
    expect(res.body).not.toMatch(/\{\{/)
  })

  it("serves the documents' one style sheet beside them", async () => {
    const res = await server.app.inject({ url: '/site/site.css' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/css; charset=utf-8'])
    expect(res.body).toContain('body {')
  })

  it('tells in both privacy policies what the services keep', async () => {
    for (const url of ['/site/privacy.html', '/site/privacy-ios.html']) {
      const body = (await server.app.inject({ url })).body
      for (const kept of ['设备标识', '作品', '登录记录', '上传的文件', '付款']) expect(body).toContain(kept)
    }
  })
})
