/*
 * Exercises the embedding of the first screen's data and the routes that answer with it. The two
 * page suites each write a small build into a temporary folder, register serveFirstScreenPage on a
 * Fastify instance and send requests through inject, without a port. Tests within a page suite
 * share that folder and the pages kept in memory, and later ones rewrite or delete files, so they
 * rely on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import type { VoiceActor } from '../src/shared/catalog/types.ts'
import {
  FIRST_SCREEN_ELEMENT_ID,
  firstScreenData,
  firstScreenModule,
  scriptJson,
} from '../src/shared/firstScreen.ts'
import { serveFirstScreenPage } from './firstScreen.ts'

/**
 * JSON.stringify leaves angle brackets, ampersands and the two line separators as they are, so
 * this text shows whether scriptJson escapes them itself.
 */
const HOSTILE = '</script><script>alert(1)</script><!-- & \u2028\u2029 "引号"'

/**
 * Ids count up from 101: actor(0) is 101_NV_A0 and actor(14) is 115_NV_A14. The type and the two
 * prices are fields that firstScreenData has to drop.
 */
function actor(i: number, name = `${101 + i}女演员${i}`): VoiceActor {
  return {
    id: `${101 + i}_NV_A${i}`,
    name,
    type: 'A',
    languages: `擅长${i}`,
    scene: '',
    rWork: 'a.mp3',
    price: 5,
    minPrice: 500,
  }
}

/** The data element's text in a page, parsed as the app parses it. */
function dataIn(html: string): unknown {
  // Gives undefined where the page has no such element. Cutting at the first closing tag works
  // only while the data holds none: a raw one inside a name would shorten the JSON and make the
  // parse throw.
  const doc = html.split(`<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">`)[1]
  return doc === undefined ? undefined : JSON.parse(doc.slice(0, doc.indexOf('</script>')))
}

describe('scriptJson', () => {
  it('writes text that cannot end the script element and parses back to the same value', () => {
    const value = { name: HOSTILE, list: [HOSTILE] }
    const json = scriptJson(value)
    expect(json).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(json)).toEqual(value)
  })
})

describe('firstScreenData', () => {
  it('keeps the first ten actors in order with the fields the home list shows', () => {
    const data = firstScreenData(Array.from({ length: 15 }, (_, i) => actor(i)))
    expect(data.recommend.map((a) => a.id)).toEqual(Array.from({ length: 10 }, (_, i) => actor(i).id))
    expect(data.recommend[0]).toEqual({
      id: '101_NV_A0',
      name: '101女演员0',
      languages: '擅长0',
      scene: '',
      rWork: 'a.mp3',
    })
  })
})

describe('the page with the first screen data', () => {
  let app: FastifyInstance
  let root: string
  const actors = [actor(0, HOSTILE), actor(1)]

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-page-'))
    fs.writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body>页</body></html>',
    )
    app = Fastify()
    serveFirstScreenPage(app, root, () => firstScreenData(actors))
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it.each(['/', '/index.html'])(
    '%s carries the recommendations in its head, a hostile name kept as text',
    async (url) => {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'identity' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body.indexOf(FIRST_SCREEN_ELEMENT_ID)).toBeLessThan(res.body.indexOf('</head>'))
      // the one closing tag after the data is the element's own
      expect(res.body.match(/<\/script>/g)).toHaveLength(1)
      expect(dataIn(res.body)).toEqual(firstScreenData(actors))
    },
  )

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('is compressed with %s where the phone accepts it', async (encoding, decode) => {
    // For br the header reads "br, identity;q=0.5"; encodingFor drops entries whose q is zero,
    // then looks for br before gzip. The raw payload is decoded because reading compressed bytes
    // as a string would garble them.
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': `${encoding}, identity;q=0.5` } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(dataIn(decode(res.rawPayload).toString())).toEqual(firstScreenData(actors))
  })

  it('is made anew when the build writes another page', async () => {
    const file = path.join(root, 'index.html')
    fs.writeFileSync(file, '<!doctype html><html><head><title>y</title></head><body>新页面</body></html>')
    // A kept page is reused while its file's modification time and size stay the same. Moving the
    // time five seconds on changes the stamp even if both writes fell within one tick of the file
    // system's clock.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    expect(res.body).toContain('新页面')
    expect(dataIn(res.body)).toEqual(firstScreenData(actors))
  })

  it('answers 404 where the build holds no page', async () => {
    // The stamp is read before the kept pages are looked up, so a page made earlier is not served
    // once its file is gone. Nothing puts the file back, so this test has to stay last.
    fs.rmSync(path.join(root, 'index.html'))
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(404)
  })
})

describe('the page with the first screen drawn in', () => {
  let app: FastifyInstance
  let root: string
  const actors = [actor(0), actor(1)]
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile'
  const PAGE = '<!doctype html><html><head></head><body><div id="app"><i>启动</i></div></body></html>'
  /** A stand-in of the built module: draws the system and the first actor's name where the launch screen was. */
  const DRAWER = `export async function firstScreenPage(html, data, os) {
    if (data.recommend[0].name === 'fail') throw new Error('broken build')
    return html.replace('<i>启动</i>', '<b>' + os + ':' + data.recommend[0].name + '</b>')
  }`
  // The data callback reads both whenever a page is made. Changing them alone does not remake a
  // kept page; a file that its stamp covers must change too.
  let names = actors
  let dataFails = false

  const get = (url: string, ua: string) =>
    app.inject({ url, headers: { 'accept-encoding': 'identity', 'user-agent': ua } })

  beforeAll(async () => {
    // The build sits one level down, so removing the temporary folder also removes what lies
    // beside the build.
    root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-drawn-')), 'dist')
    fs.mkdirSync(root)
    fs.writeFileSync(path.join(root, 'index.html'), PAGE)
    fs.writeFileSync(path.join(root, 'installed.html'), PAGE)
    fs.mkdirSync(path.dirname(firstScreenModule(root)))
    fs.writeFileSync(firstScreenModule(root), DRAWER)
    app = Fastify()
    serveFirstScreenPage(app, root, () => {
      if (dataFails) throw new Error('the catalogue cannot be read')
      return firstScreenData(names)
    })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(path.dirname(root), { recursive: true, force: true })
  })

  it.each([
    ['/', IPHONE, 'ios'],
    ['/', ANDROID, 'android'],
    ['/installed.html', IPHONE, 'ios'],
    ['/installed.html', ANDROID, 'android'],
  ])("%s is drawn for the phone's system (%s)", async (url, ua, system) => {
    const res = await get(url, ua)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(`<div id="app"><b>${system}:101女演员0</b></div>`)
    expect(res.headers.vary).toBe('Accept-Encoding, User-Agent')
    // the installed app reads the rows it kept; only a first visit's page carries the data
    expect(dataIn(res.body)).toEqual(url === '/' ? firstScreenData(names) : undefined)
  })

  it('keeps the launch screen where the module fails or the build has none', async () => {
    names = [actor(0, 'fail')]
    // The added title gives the page a new stamp; without it the answer would be the page drawn in
    // the earlier test, and the failing drawer would not run.
    fs.writeFileSync(path.join(root, 'index.html'), PAGE.replace('<head>', '<head><title>1</title>'))
    expect((await get('/', ANDROID)).body).toContain('<i>启动</i>')
    // With no module file there is no stamp to load by, so loadDrawer gives null even though the
    // module was imported before; the data is still written.
    fs.rmSync(firstScreenModule(root))
    names = actors
    fs.writeFileSync(path.join(root, 'index.html'), PAGE.replace('<head>', '<head><title>2</title>'))
    const res = await get('/', ANDROID)
    expect(res.body).toContain('<i>启动</i>')
    expect(dataIn(res.body)).toEqual(firstScreenData(actors))
  })

  it('makes a page that could not be made again at the next request', async () => {
    fs.writeFileSync(path.join(root, 'installed.html'), PAGE.replace('<head>', '<head><title>3</title>'))
    dataFails = true
    // The throwing callback rejects the page's promise, which is then dropped from the map.
    // Otherwise the second request, with the same stamp, would await the same rejection and fail
    // too.
    expect((await get('/installed.html', ANDROID)).statusCode).toBe(500)
    dataFails = false
    const res = await get('/installed.html', ANDROID)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>3</title>')
  })
})
