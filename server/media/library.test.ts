/*
 * Sends injected requests to one started server and checks that generated media comes back under
 * the addresses pages ask for. The tests share that server and what it has stored, so the
 * on-demand request has to run before prepareAll. Expected keys are built here from the catalogues
 * rather than read from the library's recipes, so a key the recipes lack fails its request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { featuredVoices, localPerson, webVoices } from '../../src/common/catalog/index.ts'
import { exampleSamples } from '../../src/common/catalog/examples.ts'
import { musicKey, portraitKey, sampleWorks, tracks, voiceActors } from '../catalog.ts'
import { startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/** An address as the pages build it: base, then the key with each segment percent-encoded. */
function address(key: string): string {
  // Encoding the whole key at once would turn its slashes into %2F and lose the folders.
  return `/oss/sonvela-res/${key.split('/').map(encodeURIComponent).join('/')}`
}

/** Every public-area key the catalogues make the app ask for, with the kind of file expected. */
function impliedKeys(): Array<[string, string]> {
  const voiceIds = new Set([...localPerson, ...featuredVoices, ...webVoices].map((v) => v.id))
  return [
    ...tracks.map((t): [string, string] => [musicKey(t), 'audio/mpeg']),
    ...[...voiceIds].map((id): [string, string] => [`试听/${id}.mp3`, 'audio/mpeg']),
    ...voiceActors.map((a): [string, string] => [portraitKey(a.name), 'image/jpeg']),
    ...voiceActors.map((a): [string, string] => [`RealPerson/${a.name}/${a.rWork}`, 'audio/mpeg']),
    ...sampleWorks.map((w): [string, string] => [`RealPerson/${w.dubberName}/${w.name}`, 'audio/mpeg']),
    ...exampleSamples.map((s): [string, string] => [`试听/${s.filepath}.mp3`, 'audio/mpeg']),
    ['download/sonvela.mp3', 'audio/mpeg'],
  ]
}

describe('generated media of the public area', () => {
  it('makes an address asked before generation on demand', async () => {
    const res = await server.app.inject({ url: address('试听/my_xiaoyan.mp3') })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
  })

  it(
    'generates every sample, track, portrait and recording the catalogues imply',
    { timeout: 600_000 },
    async () => {
      const started = Date.now()
      // A failed object is only logged by prepareAll, so the count proves nothing; the requests
      // below do the checking.
      const made = await server.app.services.library.prepareAll()
      console.log(`generated ${made} media files in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      // Pins the catalogue's size, since a shortened list would merely give the loop fewer keys
      // and still pass.
      expect(tracks).toHaveLength(311)
      for (const [key, type] of impliedKeys()) {
        const res = await server.app.inject({ url: address(key) })
        expect(res.statusCode, key).toBe(200)
        expect(res.headers['content-type'], key).toBe(type)
        expect(res.rawPayload.length, key).toBeGreaterThan(500)
      }
    },
  )

  // In the last case %25 is itself an encoded percent sign: one decoding gives %E8%AF%95…, and
  // only a second gives the folder name 试听.
  it.each([
    ['percent-encoded once', '/oss/sonvela-res/%E8%AF%95%E5%90%AC/T_101023.mp3'],
    ['unencoded', '/oss/sonvela-res/试听/T_101023.mp3'],
    ['with the folder encoded twice', '/oss/sonvela-res/%25E8%25AF%2595%25E5%2590%25AC/T_101023.mp3'],
  ])('serves the same sample file for the folder name %s', async (_case, url) => {
    const expected = await server.app.inject({ url: address('试听/T_101023.mp3') })
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(expected.rawPayload)).toBe(true)
  })

  // No recipe has this key, so nothing can be made for it on demand.
  it('answers 404 for a sample of a voice the catalogues do not have', async () => {
    expect((await server.app.inject({ url: address('试听/nobody.mp3') })).statusCode).toBe(404)
  })
})
