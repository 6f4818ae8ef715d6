/**
 * The shared behaviour suite of the platform: registers one describe block per facility and runs
 * each shared case through `runCase` (in process against the fake, or inside Chromium against the
 * web platform), then judges what it saw here. Also the suite's small server and static folder.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import {
  platformCases,
  SUITE_STATIC_TEXT,
  bytes,
  type CaseContext,
  type PlatformCase,
} from './cases/index.ts'
import type { Platform } from '../../src/platform/types.ts'

/** Runs the case named `name` on a fresh platform and gives what it saw. */
export type CaseRunner = (name: string) => Promise<unknown>

/** Registers the cases of every group, or of the groups given. */
export function sharedSuite(label: string, runCase: CaseRunner, only?: PlatformCase['group'][]): void {
  const groups = [...new Set(platformCases.map((c) => c.group))].filter((g) => !only || only.includes(g))
  for (const group of groups) {
    describe(`${label}: ${group}`, () => {
      for (const c of platformCases.filter((x) => x.group === group)) {
        it(c.name, async () => c.check(await runCase(c.name), expect))
      }
    })
  }
}

/** A runner for platforms made in this process by `create`. */
export function inProcess(create: () => Platform | Promise<Platform>, ctx: CaseContext): CaseRunner {
  return async (name) => {
    const found: PlatformCase | undefined = platformCases.find((c) => c.name === name)
    if (!found) throw new Error(`no shared case ${name}`)
    return found.run(await create(), ctx)
  }
}

/** A fresh folder of static files holding what the suite reads ("txt/suite.txt"). */
export function suiteStaticDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-static-'))
  fs.mkdirSync(path.join(dir, 'txt'))
  fs.writeFileSync(path.join(dir, 'txt', 'suite.txt'), SUITE_STATIC_TEXT)
  return dir
}

/** The suite's small server: echoes, texts, statuses, a slow answer, bytes and a multipart reader. */
export async function suiteRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  )
  const echo = async (req: {
    method: string
    query: unknown
    body?: unknown
    headers: Record<string, unknown>
  }) => ({
    method: req.method,
    query: req.query,
    body: typeof req.body === 'string' ? req.body : '',
    contentType: req.headers['content-type'] ?? '',
  })
  app.get('/t/echo', echo)
  app.post('/t/echo', echo)
  app.get('/t/text', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('纯文本 success'))
  app.get('/t/notjson', async (_req, reply) => reply.type('application/json').send('{oops'))
  app.get<{ Params: { code: string } }>('/t/status/:code', async (req, reply) =>
    reply.code(Number(req.params.code)).type('text/plain').send(`status ${req.params.code}`),
  )
  app.get('/t/slow', async () => new Promise((resolve) => setTimeout(() => resolve('late'), 1500)))
  app.get<{ Params: { n: string } }>('/t/bytes/:n', async (req, reply) =>
    reply.type('application/octet-stream').send(Buffer.from(bytes(parseInt(req.params.n, 10)))),
  )
  app.post('/t/upload', async (req) => {
    const parts: unknown[] = []
    for await (const part of req.parts()) {
      if (part.type === 'file') parts.push([part.fieldname, part.filename, (await part.toBuffer()).length])
      else parts.push([part.fieldname, part.value])
    }
    return JSON.stringify(parts)
  })
}
