import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RouteGroup } from './http.ts'

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'documents')

/** The documents of the web page viewer and the privacy prompt, each at its own fixed address. */
export const DOCUMENTS = ['agreement', 'privacy', 'privacy-ios', 'help', 'realdub', 'index'] as const

const read = (file: string) => fs.readFileSync(path.join(FOLDER, file), 'utf8')

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/** `template` with each `{{name}}` replaced by its value as text; a name without a value throws. */
export function fillIn(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    const value = values[name]
    if (value === undefined) throw new Error(`document template: no value for ${name}`)
    return value.replace(/[&<>"]/g, (c) => ESCAPES[c])
  })
}

/** A document's page: the two privacy policies are one text, with what differs by system filled in. */
function documentHtml(name: (typeof DOCUMENTS)[number]): string {
  if (name !== 'privacy' && name !== 'privacy-ios') return read(`${name}.html`)
  const variants = JSON.parse(read('privacy.variants.json')) as Record<string, Record<string, string>>
  return fillIn(read('privacy.template.html'), variants[name])
}

/** The maker's web pages: the user agreement, the two privacy policies, help, human dubbing and the default page. */
export const documentRoutes: RouteGroup = async (app) => {
  for (const name of DOCUMENTS) {
    const html = documentHtml(name)
    app.get(`/site/${name}.html`, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    )
  }
  // the one style sheet of every document
  const css = read('site.css')
  app.get('/site/site.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(css))
}
