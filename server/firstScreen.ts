// Serves the app's page (index.html) with its first screen: the home lists' data written into its
// head, and the first screen itself drawn in place of the launch screen by the app's own components
// (the module the build makes beside the app), so a phone's first visit shows the home tab as soon
// as the page has arrived instead of after the script has run and asked. The installed app's page
// (installed.html, which its service worker keeps) carries the drawn first screen too. Each page is
// made once per build and per phone system (the grid differs on iOS) and kept compressed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import {
  firstScreenElement,
  firstScreenModule,
  INSTALLED_PAGE,
  type FirstScreenData,
} from '../src/shared/firstScreen.ts'
import { systemOfUserAgent } from '../src/shared/userAgent.ts'

type System = 'ios' | 'android'

/** What the built first-screen module offers: the page with the first screen drawn in. */
interface FirstScreenModule {
  firstScreenPage(html: string, data: FirstScreenData, os: System): Promise<string>
}

interface MadePage {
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

const stampOf = (file: string): string | null => {
  const stat = fs.statSync(file, { throwIfNoEntry: false })
  return stat?.isFile() ? `${stat.mtimeMs}:${stat.size}` : null
}

/**
 * Answers `/`, `/index.html` and the installed app's page with the built page, the data of `data()`
 * (the first visit's page only: the installed app reads what it kept) and the first screen drawn
 * for the phone's system. Where the build holds no page, the request goes on as a missing file
 * does; where it holds no first-screen module, or the module fails, the page keeps its launch screen.
 */
export function serveFirstScreenPage(app: FastifyInstance, root: string, data: () => FirstScreenData): void {
  const moduleFile = firstScreenModule(root)
  let drawer: { stamp: string; module: Promise<FirstScreenModule | null> } | null = null
  const made = new Map<string, { stamp: string; page: Promise<MadePage> }>()

  const loadDrawer = (stamp: string | null): Promise<FirstScreenModule | null> => {
    if (!stamp) return Promise.resolve(null)
    if (drawer?.stamp !== stamp) {
      // a rebuilt module is loaded anew: its address names its build
      const url = `${pathToFileURL(moduleFile).href}?build=${encodeURIComponent(stamp)}`
      const module = (import(url) as Promise<FirstScreenModule>).catch((err: unknown) => {
        app.log.warn({ err }, 'first screen: the module does not load; the page keeps its launch screen')
        return null
      })
      drawer = { stamp, module }
    }
    return drawer.module
  }

  const make = async (file: string, os: System, withData: boolean, moduleStamp: string | null) => {
    const screen = data()
    let html = fs.readFileSync(file, 'utf8')
    if (withData) html = withFirstScreenData(html, screen)
    const drawn = await loadDrawer(moduleStamp)
    if (drawn) {
      html = await drawn.firstScreenPage(html, screen, os).catch((err: unknown) => {
        app.log.warn({ err }, 'first screen: not drawn; the page keeps its launch screen')
        return html
      })
    }
    const plain = Buffer.from(html)
    return { plain, br: zlib.brotliCompressSync(plain), gzip: zlib.gzipSync(plain, { level: 9 }) }
  }

  const page = async (name: string, os: System): Promise<MadePage | null> => {
    const file = path.join(root, name)
    const fileStamp = stampOf(file)
    if (!fileStamp) return null
    const moduleStamp = stampOf(moduleFile)
    const stamp = `${fileStamp}/${moduleStamp ?? '-'}`
    const key = `${name}:${os}`
    let kept = made.get(key)
    if (kept?.stamp !== stamp) {
      const page = make(file, os, name === 'index.html', moduleStamp)
      kept = { stamp, page }
      made.set(key, kept)
      // a page that could not be made is made again at the next request
      page.catch(() => {
        if (made.get(key)?.page === page) made.delete(key)
      })
    }
    return kept.page
  }

  const answer = (name: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const made = await page(name, systemOfUserAgent(String(request.headers['user-agent'] ?? '')))
    if (!made) return reply.callNotFound()
    const encoding = encodingFor(request)
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding, User-Agent')
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply.send(encoding === 'br' ? made.br : encoding === 'gzip' ? made.gzip : made.plain)
  }
  app.get('/', answer('index.html'))
  app.get('/index.html', answer('index.html'))
  app.get(`/${INSTALLED_PAGE}`, answer(INSTALLED_PAGE))
}
