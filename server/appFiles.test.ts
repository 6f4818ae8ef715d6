/*
 * Serves a small app folder from a bare Fastify instance and checks which copy of a file goes out
 * and how long it may be cached. The folder is written and two of its files are compressed once,
 * before the static routes are registered. The tests read from that one instance and change
 * nothing, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { compressFile } from '../build/precompress.ts'
import { serveAppFiles } from './appFiles.ts'

let app: FastifyInstance
let root: string
/**
 * 1,600 repeated characters of three UTF-8 bytes each: large enough, and repetitive enough, for
 * compression to show clearly.
 */
const SCRIPT = `console.log(${JSON.stringify('欢迎光临'.repeat(400))})`

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-app-'))
  fs.mkdirSync(path.join(root, 'assets'))
  fs.writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><title>x</title>${'<p>段落</p>'.repeat(200)}`,
  )
  // The name must fit the HASHED pattern (a hyphen, eight characters, ".js") and lie under
  // "assets" to count as immutable.
  fs.writeFileSync(path.join(root, 'assets/index-CSgn1jk6.js'), SCRIPT)
  // Left without compressed copies, so a request that accepts brotli has to fall back to the plain
  // file.
  fs.writeFileSync(path.join(root, 'settings.json'), '{}')
  for (const f of ['index.html', 'assets/index-CSgn1jk6.js']) compressFile(path.join(root, f))
  app = Fastify()
  await serveAppFiles(app, root)
  await app.ready()
})
afterAll(async () => {
  await app.close()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('the app files', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('hands a phone that accepts %s the compressed copy of the same file', async (encoding, decode) => {
    const res = await app.inject({
      url: '/assets/index-CSgn1jk6.js',
      headers: { 'accept-encoding': encoding },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    // SCRIPT has 1,615 characters, so the payload must stay below about 404 bytes. A plain file
    // sent under a false encoding header would fail here.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 4)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('hands the plain file to a phone that accepts no compression', async () => {
    const res = await app.inject({
      url: '/assets/index-CSgn1jk6.js',
      headers: { 'accept-encoding': 'identity' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it.each([
    ['/assets/index-CSgn1jk6.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('answers %s with Cache-Control %s', async (url, cache) => {
    // Brotli is accepted on purpose: the header is then worked out from the path of the ".br"
    // copy, whose ending cacheControlOf must strip before it looks for the hash.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })
})
