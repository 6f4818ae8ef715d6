/*
 * Tests the address builder, the MP3 check and the parallel fetching against a fake platform
 * installed anew before each test. The first fetch test sends its requests to a running test
 * server, the later ones to a route or a prepared failure. A route's answer carries the requested
 * text behind an MP3 header, so a stored file shows which request filled it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'
import { startServer, type TestServer } from '../../server/testHelper.ts'
import {
  fetchParts,
  isCloudVoice,
  looksLikeMp3,
  MAX_IN_FLIGHT,
  ttsUrl,
  type SpeechPart,
} from './cloudSpeech.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})
afterEach(() => fake.dispose())

/**
 * The second byte passes the frame test of `looksLikeMp3`: 0xf3 & 0xe0 is 0xe0.
 */
const MP3_HEAD = [0xff, 0xf3, 0x48, 0xc4]
/** A tiny answer that begins like an MP3 frame and carries the text it was asked for. */
const fakeMp3 = (text: string) => new Uint8Array([...MP3_HEAD, ...new TextEncoder().encode(text)])
/**
 * Cutting at "?" is enough, because a question mark in the text would arrive encoded as %3F.
 */
const queryOf = (url: string) => new URLSearchParams(url.split('?')[1])

describe('ttsUrl', () => {
  it('sends the query keys in order, the text encoded as a URI component, the voice without "ali_"', () => {
    const url = ttsUrl('你好 & [再见]', 'ali_Siyue')
    expect(url.startsWith('/nls/stream/v1/tts?appkey=')).toBe(true)
    const keys = [...queryOf(url).keys()]
    expect(keys).toEqual([
      'appkey',
      'token',
      'text',
      'voice',
      'speech_rate',
      'pitch_rate',
      'format',
      'sample_rate',
    ])
    // Checked on the raw address, since URLSearchParams would read both "+" and "%20" as a space.
    // The closing "&" shows that the text's own ampersand, sent as %26, did not end the value.
    expect(url).toContain('text=%E4%BD%A0%E5%A5%BD%20%26%20%5B%E5%86%8D%E8%A7%81%5D&')
    expect(Object.fromEntries(queryOf(url))).toMatchObject({
      voice: 'Siyue',
      speech_rate: '0',
      format: 'mp3',
    })
  })

  // The third case separates the two rules: the prefix is removed wherever it first occurs, but a
  // voice counts as a cloud voice only when its id begins with it.
  it.each([
    ['ali_Siyue', 'Siyue', true],
    ['my_xiaoyan', 'my_xiaoyan', false],
    ['x_ali_Y', 'x_Y', false],
  ])('sends %s as the voice %s', (id, voice, cloud) => {
    expect(queryOf(ttsUrl('a', id)).get('voice')).toBe(voice)
    expect(isCloudVoice(id)).toBe(cloud)
  })
})

describe('looksLikeMp3', () => {
  it.each([
    [[0x49, 0x44, 0x33, 4], true],
    [MP3_HEAD, true],
    [[...new TextEncoder().encode('<!DOCTYPE html>')], false],
    [[], false],
  ])('tells audio from other answers (%j)', (bytes, audio) => {
    expect(looksLikeMp3(new Uint8Array(bytes))).toBe(audio)
  })
})

describe('fetchParts', () => {
  const parts = (...texts: string[]): SpeechPart[] => texts.map((text) => ({ text }))

  // Of the three parts the first already has a file and is filtered out, hence two requests.
  it('stores every text part as an MP3 of the stand-in and leaves parts with a file alone', async () => {
    const server: TestServer = await startServer()
    try {
      fake.http.useServer(server.app)
      const list = [{ text: '[1秒]', savedFilePath: '_www/static/bg/1.mp3' }, ...parts('欢迎光临', '谢谢')]
      await fetchParts(list, 'ali_Aichu')
      expect(list[0].savedFilePath).toBe('_www/static/bg/1.mp3')
      for (const p of list.slice(1)) {
        expect(p.savedFilePath).toMatch(/^_doc\/.+/)
        expect(looksLikeMp3(await fake.files.readFile(p.savedFilePath!))).toBe(true)
      }
      expect(fake.log.requests).toHaveLength(2)
    } finally {
      await server.close()
    }
  })

  it('keeps at most six requests in flight and gives each part the answer to its own text', async () => {
    let inFlight = 0
    let most = 0
    fake.http.route('/nls/stream/v1/tts', async (req) => {
      most = Math.max(most, ++inFlight)
      // The delay depends on the text's length, so answers overtake each other: part 3 has 6
      // characters and takes 11 ms, part 4 has 7 and takes 5 ms.
      await new Promise((r) => setTimeout(r, 5 + (req.fields.text.length % 7)))
      inFlight--
      return { body: fakeMp3(req.fields.text) }
    })
    const list = parts(...Array.from({ length: 20 }, (_, i) => `第${i}段${'长'.repeat(i)}`))
    await fetchParts(list, 'ali_Aichu')
    expect(most).toBe(MAX_IN_FLIGHT)
    for (const p of list) expect(await fake.files.readFile(p.savedFilePath!)).toEqual(fakeMp3(p.text))
  })

  // With a limit of 1 the single worker stops at its first failure, so exactly one request is
  // logged for ten parts. The status 200 page gets past the status check and fails on its first
  // bytes.
  it.each([
    ['status 400', () => fake.failHttp({ status: 400, body: '{"message":"Unknown voice"}' })],
    ['status 403', () => fake.failHttp({ status: 403, body: '{"message":"Meta:TOKEN_INVALID"}' })],
    ['an error page with status 200', () => fake.failHttp({ status: 200, body: '<html>gateway</html>' })],
    ['no answer', () => fake.failHttp('network')],
    [
      'a file that cannot be saved',
      () => vi.spyOn(fake.files, 'saveFile').mockRejectedValueOnce(new Error('full')),
    ],
  ])('fails on %s and starts no further request', async (_case, breakIt) => {
    // The save failure needs this route: a valid MP3 has to arrive before `saveFile` is reached.
    fake.http.route('/nls/stream/v1/tts', (req) => ({ body: fakeMp3(req.fields.text) }))
    breakIt()
    const list = parts(...Array.from({ length: 10 }, (_, i) => `段${i}`))
    await expect(fetchParts(list, 'ali_Aichu', 1)).rejects.toThrow()
    expect(fake.log.requests).toHaveLength(1)
    expect(list.every((p) => !p.savedFilePath)).toBe(true)
  })
})
