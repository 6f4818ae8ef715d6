import type { FastifyPluginAsync } from 'fastify'
import { voiceActors, webVoices } from '../catalog.ts'

const selection = {
  type: 'object',
  properties: { machine: { type: 'string' }, ttype: { type: 'string' } },
} as const

type Selection = { machine?: string; ttype?: string }

/** The voices the server offers: machine voices for the catalogue, voice actors as recommendations. */
export const dubDubberRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: Selection | undefined; Querystring: Selection }>(
    '/srv/dubDubber/selectByMachine',
    {
      schema: {
        body: selection,
        querystring: selection,
        response: { 200: { type: 'array', items: { type: 'object', additionalProperties: true } } },
      },
    },
    async (request) => {
      const machine = request.body?.machine ?? request.query.machine
      const ttype = request.body?.ttype ?? request.query.ttype
      if (machine === '1' && ttype === 'morePhone') return webVoices
      if (machine === '0' && ttype === 'recommend') return voiceActors
      return []
    },
  )
}
