/*
 * Exercises the speech synthesis endpoint with real renders on one shared server. Each case starts
 * from a complete, valid query and alters one part of it or a few, so a refusal can be traced to
 * that change. The audio cases inspect the returned bytes, the others the status and the JSON
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { mediaDuration } from '../media/ffmpeg.ts'
import { startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/**
 * Patch values replace the defaults, while drop deletes a key afterwards, since a patch could only
 * blank a parameter and not leave it out.
 */
function tts(patch: Record<string, string> = {}, drop?: string) {
  const query = new URLSearchParams({
    appkey: server.config.ttsAppKey,
    token: server.config.ttsToken,
    text: '你好，世界',
    voice: 'Aichu',
    speech_rate: '0',
    pitch_rate: '0',
    format: 'mp3',
    sample_rate: '16000',
    ...patch,
  })
  if (drop) query.delete(drop)
  return server.app.inject({ url: `/nls/stream/v1/tts?${query}` })
}

describe('GET /nls/stream/v1/tts', () => {
  it('answers the MP3 of the text at the asked sample rate', async () => {
    const res = await tts()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-tts-test-')), 'a.mp3')
    fs.writeFileSync(file, res.rawPayload)
    expect(await mediaDuration(server.config.ffmpegPath, file)).toBeGreaterThan(0.5)
    fs.rmSync(path.dirname(file), { recursive: true })
  })

  it('refuses a request without a token as a wrong token', async () => {
    const res = await tts({}, 'token')
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('Meta:TOKEN_INVALID')
  })

  it('answers a WAV holding every sample it says it holds', async () => {
    const res = await tts({ format: 'wav', sample_rate: '8000', text: '你好[1秒]' })
    expect(res.statusCode).toBe(200)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // The four bytes after the "data" mark hold the chunk's size, and the samples follow, so the
    // file must end at mark + 8 + size.
    const at = res.rawPayload.indexOf('data')
    const data = res.rawPayload.readUInt32LE(at + 4)
    expect(res.rawPayload.length).toBe(at + 8 + data)
    // Mono 16-bit sound takes 2 bytes a sample, so at 8000 Hz more than 16000 bytes means over one
    // second: the pause plus the words.
    expect(data / 2 / 8000).toBeGreaterThan(1)
  })

  // The long text is one character over 300. The pauses make 31 × 60 = 1860 seconds, above 1800,
  // in only 155 characters, so the length in characters cannot be what refuses them.
  it.each([
    ['a wrong appkey', { appkey: 'nope' }, 403],
    ['a wrong token', { token: 'nope' }, 403],
    ['a voice id that is not a cloud voice', { voice: 'my_xiaoyan' }, 400],
    ['a catalogue id still carrying its prefix', { voice: 'ali_Aichu' }, 400],
    ['an empty text', { text: ' ' }, 400],
    ['a text over its limit', { text: '好'.repeat(301) }, 400],
    ['an unknown format', { format: 'ogg' }, 400],
    ['pauses adding up past the 30-minute cap of one result', { text: '[60秒]'.repeat(31) }, 400],
  ])('refuses %s with a JSON reason', async (_case, patch, status) => {
    const res = await tts(patch)
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().message).toBe('string')
  })
})
