import type { FastifyPluginAsync } from 'fastify'
import { PRODUCT } from '../../src/shared/identity.ts'
import { textReply } from './http.ts'

/** The iOS feature switch: text "true" or "false". */
export const sysOtherRoutes: FastifyPluginAsync<{ iosShow: boolean }> = async (app, { iosShow }) => {
  app.get<{ Querystring: { soft?: string } }>(
    '/srv/sysOther/iosShow',
    {
      schema: {
        querystring: { type: 'object', properties: { soft: { type: 'string' } } },
        response: { 200: textReply },
      },
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      return String(iosShow && request.query.soft === PRODUCT)
    },
  )
}
