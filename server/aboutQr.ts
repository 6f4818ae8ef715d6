// The about page's QR code names the app's download address. The picture shipped with the app names
// the local default; where a deployment sets its own address, the services draw the code for it
// when they start and answer the picture's address with it, so a friend's phone reaches the app.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { runFfmpeg } from './media/ffmpeg.ts'

/** Where the app loads the QR code from (the app's own static file). */
export const ABOUT_QR_PATH = '/static/image/saoma.jpg'

/** The QR code of `address` as a JPEG picture, 400 pixels wide with a quiet zone, as the shipped one. */
export async function aboutQrPicture(address: string, ffmpegPath: string): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-qr-'))
  try {
    const png = path.join(dir, 'qr.png')
    const jpg = path.join(dir, 'qr.jpg')
    await QRCode.toFile(png, address, { width: 400, margin: 2, errorCorrectionLevel: 'M' })
    await runFfmpeg(ffmpegPath, ['-loglevel', 'error', '-y', '-i', png, '-q:v', '2', jpg], {
      timeoutSeconds: 30,
    })
    return fs.readFileSync(jpg)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Answers the QR code's address with the code of `address` (registered before the app's files). */
export async function serveAboutQr(app: FastifyInstance, address: string, ffmpegPath: string): Promise<void> {
  const picture = await aboutQrPicture(address, ffmpegPath)
  app.get(ABOUT_QR_PATH, async (_request, reply) =>
    reply.type('image/jpeg').header('Cache-Control', 'no-cache').send(picture),
  )
}
