/*
 * Asks a test server for the about page's picture through Fastify's `inject`, with and without a
 * configured address. The answered JPEG is decoded and read as a QR code, so the test proves what
 * a phone would read from it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import jsQR from 'jsqr'
import { ABOUT_QR_PATH } from './aboutQr.ts'
import { startServer, type TestServer } from './testHelper.ts'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that, if the next start fails, the hook does not close this server twice.
  server = undefined
})

/** The text a JPEG QR code holds: decoded to RGBA by native FFmpeg, then read. */
function readQr(jpeg: Buffer, ffmpegPath: string): string | null {
  // Raw RGBA carries no size, so the picture is scaled to a known square: 400 × 400 × 4 = 640000
  // bytes, well within `maxBuffer`.
  const width = 400
  const run = spawnSync(
    ffmpegPath,
    [
      '-loglevel',
      'error',
      '-i',
      'pipe:0',
      '-vf',
      `scale=${width}:${width}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      'pipe:1',
    ],
    { input: jpeg, maxBuffer: 16 * 1024 * 1024 },
  )
  // A Buffer may be a slice of a larger block of memory, hence the offset and length.
  const pixels = new Uint8ClampedArray(run.stdout.buffer, run.stdout.byteOffset, run.stdout.length)
  return jsQR(pixels, width, width)?.data ?? null
}

describe('the about page QR code', () => {
  it('names the download address the deployment set', async () => {
    server = await startServer({ SONVELA_DOWNLOAD_ADDRESS: 'https://dl.example.cn/sonvela?from=qr' })
    const res = await server.app.inject({ method: 'GET', url: ABOUT_QR_PATH })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(readQr(res.rawPayload, server.config.ffmpegPath)).toBe('https://dl.example.cn/sonvela?from=qr')
  })

  it('is left to the shipped picture when no address is set', async () => {
    server = await startServer()
    const res = await server.app.inject({ method: 'GET', url: ABOUT_QR_PATH })
    // no app is served in these tests, so the shipped picture is not found either
    expect(res.statusCode).toBe(404)
  })
})
