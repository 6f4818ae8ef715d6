/**
 * The tests' HTTP: every request is logged, then answered by a scripted failure, a route handler,
 * or a Fastify instance in process (`inject`), in that order. Nothing reaches the network: an
 * absolute address on another origin than the server's fails as "network".
 */
import type { FastifyInstance } from 'fastify'
import { createHttp, NETWORK_TEXT, TIMEOUT_TEXT } from '../core/http.ts'
import { oneChunk, wireBody, wireHeaders, wireUrl, type WireAnswer, type WireRequest } from '../core/wire.ts'
import { PlatformError, type Http } from '../types.ts'
import type { HttpFiles } from '../core/http.ts'
import type { FakeLog, LoggedRequest } from './log.ts'

/** A request as route handlers see it. */
export interface FakeRequest extends LoggedRequest {
  /** The address's path without query ("/srv/dubTask/getTaskDub"). */
  path: string
  /** Upload only: the file's bytes. */
  fileData?: Uint8Array
}

/** A handler's answer: a text or bytes are sent as they are, anything else as JSON. */
export interface FakeAnswer {
  /** HTTP status; default 200. */
  status?: number
  /** The answer's body; default empty. */
  body?: unknown
}

/** Answers a request, or gives `undefined` to leave it to the next handler. */
export type RouteHandler = (req: FakeRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>

/** How a request fails: an HTTP status, no answer at all, or no answer in time. */
export type FakeFailure = { status: number; body?: unknown } | 'network' | 'timeout'

/**
 * The tests' HTTP client: requests are logged and answered by handlers in process, by the local services,
 * or fail as told.
 */
export interface FakeHttp extends Http {
  /** Adds a handler; handlers added later are asked first; `undefined` passes the request on. */
  route(handler: RouteHandler): void
  /** Adds a handler asked only for requests whose address has the path `path` (or matches it). */
  route(path: string | RegExp, handler: RouteHandler): void
  /** Sends what no handler answers to `app`; `origin` is the absolute address that also reaches it. */
  useServer(app: FastifyInstance, opts?: { origin?: string }): void
  /** Makes the next `times` (default 1) requests whose address matches `url` (default all) fail. */
  fail(how: FakeFailure, opts?: { times?: number; url?: string | RegExp }): void
  /**
   * Holds the requests to `path` until the returned function is called, then answers them with
   * `handler`; asked before the handlers added earlier, like `route`.
   */
  hold(path: string | RegExp, handler: RouteHandler): () => void
  /** How many requests `hold` keeps waiting right now (the page tests' `flush` does not wait for them). */
  held(): number
  /** Serves `data` at a new "blob:" address (what the document picker hands out). */
  blobUrl(data: Uint8Array, name: string): string
}

function matches(pattern: string | RegExp | undefined, path: string): boolean {
  if (pattern === undefined) return true
  return typeof pattern === 'string' ? path === pattern || path.startsWith(pattern + '?') : pattern.test(path)
}

function toBytes(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body
  if (body === undefined) return new Uint8Array()
  return new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body))
}

function answer(status: number, body: unknown): WireAnswer {
  const data = toBytes(body)
  return { status, length: data.length, body: oneChunk(data) }
}

function describe(req: WireRequest): FakeRequest {
  const [path, query = ''] = req.url.split('?', 2)
  const fields = Object.fromEntries([...new URLSearchParams(query), ...req.fields])
  const file = req.file && { field: req.file.field, fileName: req.file.fileName, size: req.file.data.length }
  const headers = req.headers && { ...req.headers }
  return {
    kind: req.kind,
    method: req.method,
    url: req.url,
    fields,
    file,
    headers,
    path,
    fileData: req.file?.data,
  }
}

/** A client with no handlers: until one is added or a server is used, every request fails as "network". */
export function createFakeHttp(log: FakeLog, files: HttpFiles): FakeHttp {
  const handlers: Array<{ pattern?: string | RegExp; handler: RouteHandler }> = []
  const failures: Array<{ how: FakeFailure; times: number; url?: string | RegExp }> = []
  const blobs = new Map<string, Uint8Array>()
  let server: { app: FastifyInstance; origin?: string } | null = null
  let waiting = 0

  function scriptedFailure(path: string): WireAnswer | undefined {
    const found = failures.find((f) => f.times > 0 && matches(f.url, path))
    if (!found) return undefined
    found.times--
    if (found.how === 'network') throw new PlatformError('network', NETWORK_TEXT)
    if (found.how === 'timeout') throw new PlatformError('timeout', TIMEOUT_TEXT)
    return answer(found.how.status, found.how.body ?? '')
  }

  async function toServer(req: WireRequest): Promise<WireAnswer> {
    const local = server && (req.url.startsWith('/') || (server.origin && req.url.startsWith(server.origin)))
    if (!server || !local) throw new PlatformError('network', `no route to ${req.url}`)
    const url = wireUrl(req).slice(req.url.startsWith('/') ? 0 : server.origin!.replace(/\/$/, '').length)
    const body = wireBody(req)
    const encoded = body instanceof FormData ? new Response(body) : null
    const headers = encoded ? { 'content-type': encoded.headers.get('content-type')! } : wireHeaders(req)
    const payload = encoded ? Buffer.from(await encoded.arrayBuffer()) : body
    const res = await server.app.inject({ method: req.method, url, headers, payload })
    return answer(res.statusCode, new Uint8Array(res.rawPayload))
  }

  async function send(req: WireRequest): Promise<WireAnswer> {
    const seen = describe(req)
    const { path: _path, fileData: _data, ...logged } = seen
    log.requests.push(logged)
    if (req.url.startsWith('blob:')) {
      const data = blobs.get(req.url.split('#')[0])
      return data ? answer(200, data) : Promise.reject(new PlatformError('network', 'blob gone'))
    }
    const failed = scriptedFailure(seen.path)
    if (failed) return failed
    for (const { pattern, handler } of handlers) {
      if (!matches(pattern, seen.path)) continue
      const found = await handler(seen)
      if (found) return answer(found.status ?? 200, found.body)
    }
    return toServer(req)
  }

  function hold(pattern: string | RegExp, handler: RouteHandler): () => void {
    let open = false
    let kept = 0
    let release = () => {}
    const gate = new Promise<void>((r) => (release = r))
    handlers.unshift({
      pattern,
      async handler(req) {
        if (!open) {
          kept++
          waiting++
          await gate
        }
        return handler(req)
      },
    })
    // from the release on, the requests count as in flight again
    return () => {
      open = true
      waiting -= kept
      kept = 0
      release()
    }
  }

  let blobCount = 0
  return Object.assign(createHttp(send, files), {
    route(a: string | RegExp | RouteHandler, b?: RouteHandler) {
      if (typeof a === 'function') handlers.unshift({ handler: a })
      else handlers.unshift({ pattern: a, handler: b! })
    },
    hold,
    held: () => waiting,
    useServer(app: FastifyInstance, opts: { origin?: string } = {}) {
      server = { app, origin: opts.origin }
    },
    fail(how: FakeFailure, opts: { times?: number; url?: string | RegExp } = {}) {
      failures.push({ how, times: opts.times ?? 1, url: opts.url })
    },
    blobUrl(data: Uint8Array, name: string) {
      const url = `blob:fake/${++blobCount}`
      blobs.set(url, data)
      return `${url}#${encodeURIComponent(name)}`
    },
  })
}
