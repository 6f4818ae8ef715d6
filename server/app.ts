import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fs from 'node:fs'
import { sharedCompilers } from './schemaCompilers.ts'
import type { ServerConfig } from './config.ts'
import { createServices, type Services } from './services.ts'
import { serveAppFiles } from './appFiles.ts'
import { serveFirstScreenPage } from './firstScreen.ts'
import { voiceActors } from './catalog.ts'
import { firstScreenData } from '../src/shared/firstScreen.ts'
import { isolationHook } from './isolation.ts'
import { serveAboutQr } from './aboutQr.ts'
import { dubDubberRoutes } from './routes/dubDubber.ts'
import { dubTaskRoutes } from './routes/dubTask.ts'
import { dubWenAnRoutes } from './routes/dubWenAn.ts'
import { rewriteRoutes } from './routes/rewrite.ts'
import { taskRoutes } from './routes/task.ts'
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
import { checkOrigin } from './routes/http.ts'
import { MAX_FIELD_BYTES, MAX_FORM_FIELDS } from './oss/upload.ts'
import { shareRoutes } from './routes/share.ts'
import { DISK_FULL, isDiskFull } from './diskFull.ts'
import { connectionLimits, limitBodies, limitConnections, serverTimeouts } from './connections.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** Form bodies of the app server: each field as text (URLSearchParams decoding). */
function parseForm(_req: unknown, body: string, done: (err: Error | null, value?: unknown) => void): void {
  done(null, Object.fromEntries(new URLSearchParams(body)))
}

/** The short plain text of each error status the services answer with. */
const ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  403: '拒绝访问',
  404: '资源不存在',
  405: '不支持的请求方法',
  406: '不支持的应答格式',
  408: '请求超时',
  411: '缺少请求长度',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  431: '请求头过大',
  500: '服务器内部错误',
  503: '服务暂时不可用',
}

/**
 * Errors answer with a fixed status and a short plain text (never the error's own message, which
 * may name the code); faults of the services are logged without the request address. Errors of
 * multipart parsing carry no status: they are the client's malformed body. A write that found the
 * disk full answers 503 with a short text.
 */
function onError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isDiskFull(err)) {
    console.error(`request failed, the disk is full: ${err.message}`)
    return reply.code(503).type('text/plain; charset=utf-8').send(DISK_FULL)
  }
  let status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
  if (status === 500 && request.isMultipart()) status = 400
  if (status >= 500) console.error(`request failed: ${err.message}`)
  const text = ERROR_TEXTS[status] ?? (status < 500 ? ERROR_TEXTS[400] : ERROR_TEXTS[500])
  return reply.code(status).type('text/plain; charset=utf-8').send(text)
}

/** Builds the local services without listening, so tests can use inject(). */
export async function build(config: ServerConfig): Promise<FastifyInstance> {
  const services = await createServices(config)
  const limits = connectionLimits(config.requestTimeoutMs)
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(limits),
    // a bad escape in a path and the framework's other refusals answer like any other error
    frameworkErrors: (err, request, reply) => void onError(err, request, reply),
    schemaController: { compilersFactory: sharedCompilers },
  })
  limitConnections(app.server, limits)
  limitBodies(app.server, limits)
  app.decorate('services', services)
  // every route, including those registered later, refuses state changes from other sites
  app.addHook('onRequest', checkOrigin(app, config))
  app.addHook('onClose', () => services.close())
  app.addHook('onSend', isolationHook)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parseForm)
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: config.maxUploadBytes,
      files: 1,
      fields: MAX_FORM_FIELDS + 1,
      fieldSize: MAX_FIELD_BYTES + 1,
      parts: MAX_FORM_FIELDS + 2,
    },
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
  await app.register(shareRoutes, { services })
  await app.register(dubWenAnRoutes, { services })
  await app.register(rewriteRoutes, { services })
  await app.register(taskRoutes, { services })
  if (config.downloadAddress) await serveAboutQr(app, config.downloadAddress, config.ffmpegPath)
  if (fs.existsSync(config.appDir)) {
    await serveAppFiles(app, config.appDir)
    // the page carries the home lists' data, the same the recommendations' request answers
    serveFirstScreenPage(app, config.appDir, () => firstScreenData(voiceActors))
  }
  app.addHook('onReady', async () => {
    services.synthesis.resume()
    services.extraction.service.resume()
    if (config.prepareMedia) void services.library.prepareAll()
  })
  return app
}
