// Serves the app's page (index.html) with the first screen's data written into its head, so that
// a phone's first visit shows the home lists from the page itself instead of asking after the
// script has run. The page is made once per build of the app and kept compressed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { firstScreenElement, type FirstScreenData } from '../src/shared/firstScreen.ts'

interface MadePage {
  /** The built file's modification time and length it was made from. */
  stamp: string
  plain: Buffer
  br: Buffer
  gzip: Buffer
}

/** The page with `data` written before the end of its head (or at its start, where it has none). */
export function withFirstScreenData(html: string, data: FirstScreenData): string {
  const element = firstScreenElement(data)
  const end = html.search(/<\/head>/i)
  return end >= 0 ? html.slice(0, end) + element + html.slice(end) : element + html
}

/** The encoding to answer with: brotli or gzip where the phone accepts it, else none. */
function encodingFor(request: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name!.trim().toLowerCase())
  if (accepted.includes('br')) return 'br'
  if (accepted.includes('gzip')) return 'gzip'
  return null
}

/**
 * Answers `/` and `/index.html` with the built page and the data of `data()`; where the build
 * holds no page, the request goes on as a missing file does.
 */
export function serveFirstScreenPage(app: FastifyInstance, root: string, data: () => FirstScreenData): void {
  const file = path.join(root, 'index.html')
  let made: MadePage | null = null

  const page = (): MadePage | null => {
    const stat = fs.statSync(file, { throwIfNoEntry: false })
    if (!stat?.isFile()) return null
    const stamp = `${stat.mtimeMs}:${stat.size}`
    if (made?.stamp !== stamp) {
      const plain = Buffer.from(withFirstScreenData(fs.readFileSync(file, 'utf8'), data()))
      made = { stamp, plain, br: zlib.brotliCompressSync(plain), gzip: zlib.gzipSync(plain, { level: 9 }) }
    }
    return made
  }

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const made = page()
    if (!made) return reply.callNotFound()
    const encoding = encodingFor(request)
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding === 'br' ? made.br : encoding === 'gzip' ? made.gzip : made.plain)
  }
  app.get('/', answer)
  app.get('/index.html', answer)
}
