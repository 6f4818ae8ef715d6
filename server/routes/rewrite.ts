import type { Services } from '../services.ts'
import { MAX_LEVEL, MIN_LEVEL, rewriteCopy } from '../copy/rewrite.ts'
import { textReply, type RouteGroup } from './http.ts'

/** Longest text the rewrite takes, in characters. */
export const MAX_REWRITE_CHARS = 5000

/** The app server's copy rewrite: plain-text answer, the rewritten copy. */
export const rewriteRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  app.post(
    '/srv/tool/tr',
    {
      schema: {
        body: {
          type: 'object',
          properties: { text: { type: 'string' }, level: { type: 'string' }, remark: { type: 'string' } },
        },
        response: { 200: textReply, 400: textReply, 403: textReply },
      },
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const { text = '', level = '', remark } = request.body ?? {}
      if (remark !== services.config.copyMarker) return reply.code(403).send('请求标记错误')
      const n = Number(level)
      if (!Number.isInteger(n) || n < MIN_LEVEL || n > MAX_LEVEL)
        return reply.code(400).send('改写等级应为1到6')
      if ([...text].length > MAX_REWRITE_CHARS) return reply.code(400).send('文本过长，最多5000字')
      // the rewrite stays within what the synthesis editor takes
      return rewriteCopy(text, n, MAX_REWRITE_CHARS)
    },
  )
}
