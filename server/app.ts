import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import type { ServerConfig } from './config.ts'

/** Builds the local services without listening, so tests can use inject(). */
export async function build(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  if (fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', wildcard: true })
  }
  return app
}
