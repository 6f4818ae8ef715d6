/*
 * Answers "true" only when the server's iosShow setting is on and the soft parameter equals
 * PRODUCT; another name or no soft at all gives "false".
 */
import { PRODUCT } from '../../src/shared/identity.ts'
import { textReply, type RouteGroup } from './http.ts'

/** The iOS feature switch: text "true" or "false". */
export const sysOtherRoutes: RouteGroup<{ iosShow: boolean }> = async (app, { iosShow }) => {
  app.get(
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
