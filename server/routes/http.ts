import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyReply,
  FastifyRequest,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify'
import os from 'node:os'
import type { ServerConfig } from '../config.ts'
import { STATUS_DONE } from '../../src/shared/protocol.ts'

/**
 * The routes' request types (params, query, body), read from the schemas that validate them.
 * Answers are not checked against their schemas: read as types, those describe open records, which
 * the records of the stores and the catalogue (interfaces, some of them read-only lists) do not fit.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: RequestOf<this['schema']>
  serializer: unknown
}

type RequestOf<Schema> = (JsonSchemaToTsProvider & { schema: Schema })['validator']

/** A group of routes typed by their schemas. */
export type RouteGroup<Options extends FastifyPluginOptions = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  SchemaTypes
>

/** The instance a route group adds its routes to, for a part of a group written as a function. */
export type RouteApp = Parameters<RouteGroup>[0]

/** The address the services listen at, as "http://host:port" (the configured one before listening). */
function listeningBase(app: FastifyInstance, config: ServerConfig): string {
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return `http://${host}:${port}`
}

/**
 * The absolute address of a path on this server: the public base address setting, or else the
 * listening address. Never the request's Host header, which any client may set.
 */
export function absoluteUrl(request: FastifyRequest, config: ServerConfig, pathname: string): string {
  return `${config.publicBase || listeningBase(request.server, config)}${pathname}`
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::'])
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1'])

/**
 * The origins the app itself is served from: the public base address, the listening address (on
 * a wildcard or loopback address, every address of this machine and "localhost" at that port),
 * and the extra origins of the settings.
 */
export function ownOrigins(app: FastifyInstance, config: ServerConfig): Set<string> {
  const origins = new Set(config.allowedOrigins.map((o) => o.replace(/\/+$/, '')))
  if (config.publicBase) origins.add(new URL(config.publicBase).origin)
  const base = new URL(listeningBase(app, config))
  origins.add(base.origin)
  if (WILDCARD_HOSTS.has(config.host) || LOOPBACK_HOSTS.has(config.host)) {
    const hosts = [
      'localhost',
      ...Object.values(os.networkInterfaces())
        .flatMap((list) => list ?? [])
        .map((i) => (i.family === 'IPv6' ? `[${i.address}]` : i.address)),
    ]
    for (const host of hosts) origins.add(`http://${host}:${base.port}`)
  }
  return origins
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Refuses a state-changing request sent by a page of another site: one whose Origin header is
 * present and not one of the app's own. Requests without the header (the phone app) pass.
 */
export function checkOrigin(app: FastifyInstance, config: ServerConfig) {
  let own: Set<string> | null = null
  app.addHook('onListen', async () => {
    own = null
  })
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin
    if (SAFE_METHODS.has(request.method) || origin === undefined) return
    own ??= ownOrigins(app, config)
    if (own.has(origin)) return
    return reply.code(403).type('text/plain; charset=utf-8').send('不允许的来源')
  }
}

/** A public object address: each key segment percent-encoded once. */
export function objectPath(bucket: string, key: string): string {
  return `/oss/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`
}

/** The public address of a finished task's audio; "" while it is not finished (or has none). */
export function taskResultUrl(
  request: FastifyRequest,
  config: ServerConfig,
  task: { status: string; result: string } | null | undefined,
): string {
  if (task?.status !== STATUS_DONE || !task.result) return ''
  return absoluteUrl(request, config, objectPath(config.resBucket, task.result))
}

/** Schema of a form body: every field a text. */
export const formBody = { type: 'object', additionalProperties: { type: 'string' } } as const

/** A form field as text ("" when absent or not a text). */
export function formField(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null | undefined)?.[name]
  return typeof value === 'string' ? value : ''
}

/** Schema of a user record, as the app server's accounts and the outside user service answer it. */
export const userRecordReply = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    nickname: { type: 'string' },
    mobile: { type: 'string' },
    /** The session token of a sign-in; the phone keeps it with the login record. */
    token: { type: 'string' },
  },
  required: ['id', 'username'],
} as const

/** Schema of a plain-text answer. */
export const textReply = { type: 'string' } as const

/** Schema of a JSON error answer. */
export const messageReply = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const
