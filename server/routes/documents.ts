import type { FastifyPluginAsync } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'documents')

/** The documents of the web page viewer and the privacy prompt, each at its own fixed address. */
export const DOCUMENTS = ['agreement', 'privacy', 'privacy-ios', 'help', 'realdub', 'index'] as const

/** The maker's web pages: the user agreement, the two privacy policies, help, human dubbing and the default page. */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  for (const name of DOCUMENTS) {
    const html = fs.readFileSync(path.join(FOLDER, `${name}.html`), 'utf8')
    app.get(`/site/${name}.html`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    )
  }
  // the one style sheet of every document
  const css = fs.readFileSync(path.join(FOLDER, 'site.css'), 'utf8')
  app.get('/site/site.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(css))
}
