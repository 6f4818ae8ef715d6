/**
 * The local services for page tests, as a child process. Page tests run in happy-dom, where the
 * build turns the services' worker addresses into web addresses, so the services cannot start in
 * the test's own process; they run beside it, and `fake.http.useServer(server.app, { origin })`
 * reaches them through `app.inject` as it would reach an in-process instance.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface PageServer {
  /** Stands in for the Fastify instance: only `inject` is offered. */
  app: FastifyInstance
  /** The address the services give in their answers ("http://127.0.0.1:port"). */
  origin: string
  /** Sends one request; resolves with the status and the body as text. */
  send(
    method: 'GET' | 'POST',
    url: string,
    form?: Record<string, string>,
  ): Promise<{ status: number; body: string }>
  close(): Promise<void>
}

interface InjectOptions {
  method?: string
  url: string
  headers?: Record<string, string>
  payload?: string | Buffer
}

function call(origin: string, opts: InjectOptions): Promise<{ statusCode: number; rawPayload: Buffer }> {
  return new Promise((resolve, reject) => {
    // addresses travel as the app writes them (the sample folder is "试听"); the wire needs them escaped
    const req = http.request(
      origin + opts.url.replace(/[\u0080-\uffff]+/g, encodeURIComponent),
      { method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, rawPayload: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end(opts.payload)
  })
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const found = /http:\/\/[\d.]+:\d+/.exec(seen)
      if (found) resolve(found[0])
    })
    child.on('exit', (code) => reject(new Error(`the local services stopped (${code})`)))
  })
}

export async function startPageServer(): Promise<PageServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-page-srv-'))
  const env = { ...process.env, PORT: '0', DATA_DIR: dataDir, SONVELA_PREPARE_MEDIA: 'false' }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: REPO,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await waitForListening(child)
  const app = { inject: (opts: InjectOptions) => call(origin, opts) } as unknown as FastifyInstance
  return {
    app,
    origin,
    async send(method, url, form) {
      const payload = form ? new URLSearchParams(form).toString() : undefined
      const headers = { 'content-type': 'application/x-www-form-urlencoded' }
      const res = await call(origin, { method, url, headers, payload })
      return { status: res.statusCode, body: res.rawPayload.toString('utf8') }
    },
    async close() {
      child.kill()
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Submits a dub task and waits until the services have finished it; resolves with its address. */
export async function finishedTask(server: PageServer, task: Record<string, string>): Promise<string> {
  const submitted = await server.send('POST', '/srv/dubTask/addTaskDub', task)
  if (submitted.body !== 'success') throw new Error('task refused: ' + submitted.body)
  for (let i = 0; i < 200; i++) {
    const res = await server.send('GET', '/srv/dubTask/getTaskDub?id=' + encodeURIComponent(task.id))
    const status = JSON.parse(res.body) as { status: string; result: string }
    if (status.status === '完成') return status.result
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('task not finished in time')
}
