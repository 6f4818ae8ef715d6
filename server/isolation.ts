// Cross-origin isolation: every answer carries the opener and embedder policies, so the app's page
// and its workers are isolated and may share memory (the multi-thread FFmpeg core needs it). The
// embedder policy is "credentialless": what the page loads from another origin still loads, without
// cookies, and an engine that does not know the value leaves the page as it was (not isolated).
// The object store's public reads may also be embedded by isolated pages of other origins.
import type { FastifyReply, FastifyRequest } from 'fastify'

/** The headers every answer carries. */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
} as const

/** Public objects: any page may embed them. */
const PUBLIC_READS = /^\/oss\//

/** Fastify's onSend hook that adds the headers; the payload passes unchanged. */
export async function isolationHook<T>(request: FastifyRequest, reply: FastifyReply, payload: T): Promise<T> {
  reply.headers(ISOLATION_HEADERS)
  if (PUBLIC_READS.test(request.url) && request.method !== 'POST') {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  }
  return payload
}
