// Serves the built app: the precompressed copies the build made (brotli or gzip, as the phone
// accepts), hashed files as immutable for a year, and everything else revalidated on each use.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import path from 'node:path'

/** Build output named with a content hash ("index-CSgn1jk6.js"): it never changes under its name. */
const HASHED = /[-.][A-Za-z0-9_]{8,}\.(?:js|mjs|css|wasm|woff2?|png|jpe?g|webp|avif|svg)$/

/** The Cache-Control header of an app file. */
export function cacheControlOf(file: string): string {
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '')
  const hashed = file.split(path.sep).includes('assets') && HASHED.test(name)
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache'
}

export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('Cache-Control', cacheControlOf(file))
    },
  })
}
