import type { FastifyRequest } from 'fastify'

/** The absolute address of a path on this server, as the caller reached it (any host and port). */
export function absoluteUrl(request: FastifyRequest, pathname: string): string {
  return `${request.protocol}://${request.host}${pathname}`
}

/** A public object address: each key segment percent-encoded once. */
export function objectPath(bucket: string, key: string): string {
  return `/oss/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`
}

/** Schema of a plain-text answer. */
export const textReply = { type: 'string' } as const

/** Schema of a JSON error answer. */
export const messageReply = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const
