import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fs from 'node:fs'
import type { ServerConfig } from './config.ts'
import { createServices, type Services } from './services.ts'
import { serveAppFiles } from './appFiles.ts'
import { dubDubberRoutes } from './routes/dubDubber.ts'
import { dubTaskRoutes } from './routes/dubTask.ts'
import { objectStoreRoutes } from './routes/objectStore.ts'
import { policyRoutes } from './routes/policy.ts'
import { realPersonRoutes } from './routes/realPerson.ts'
import { realAccountRoutes } from './routes/realAccount.ts'
import { speechRoutes } from './routes/speech.ts'
import { sysOtherRoutes } from './routes/sysOther.ts'
import { sysUserRoutes } from './routes/sysUser.ts'
import { userServiceRoutes } from './routes/userService.ts'
import { supportRoutes } from './routes/support.ts'
import { documentRoutes } from './routes/documents.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** Form bodies of the app server: each field as text (URLSearchParams decoding). */
function parseForm(_req: unknown, body: string, done: (err: Error | null, value?: unknown) => void): void {
  done(null, Object.fromEntries(new URLSearchParams(body)))
}

/** Errors answer with their status and `{ message }`; server faults are logged without the request address. */
function onError(
  err: FastifyError,
  _req: unknown,
  reply: { code(n: number): { send(v: unknown): unknown } },
) {
  const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
  if (status >= 500) console.error(`request failed: ${err.message}`)
  return reply.code(status).send({ message: status >= 500 ? 'Internal Server Error' : err.message })
}

/** Builds the local services without listening, so tests can use inject(). */
export async function build(config: ServerConfig): Promise<FastifyInstance> {
  const services = createServices(config)
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  app.decorate('services', services)
  app.addHook('onClose', () => services.close())
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseForm)
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 40 },
  })
  app.setErrorHandler(onError)
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not Found' }))

  await app.register(dubTaskRoutes, { services })
  await app.register(dubDubberRoutes)
  await app.register(realPersonRoutes)
  await app.register(realAccountRoutes, { services })
  await app.register(sysOtherRoutes, { iosShow: config.iosShow })
  await app.register(policyRoutes, { config })
  await app.register(objectStoreRoutes, { services })
  await app.register(speechRoutes, { services })
  await app.register(sysUserRoutes, { services })
  await app.register(userServiceRoutes, { services })
  await app.register(supportRoutes, { services })
  await app.register(documentRoutes)
  if (fs.existsSync(config.appDir)) {
    await serveAppFiles(app, config.appDir)
  }
  app.addHook('onReady', async () => {
    services.dub.resume()
    if (config.prepareMedia) void services.library.prepareAll()
  })
  return app
}
