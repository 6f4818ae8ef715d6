/*
 * Answers a single route with one of two catalogue lists, chosen by a pair of selectors, or with
 * an empty list for any other pair.
 */
import { voiceActors, webVoices } from '../catalog.ts'
import type { RouteGroup } from './http.ts'

const selection = {
  type: 'object',
  properties: { machine: { type: 'string' }, ttype: { type: 'string' } },
} as const

/** The voices the server offers: machine voices for the catalogue, voice actors as recommendations. */
export const dubDubberRoutes: RouteGroup = async (app) => {
  app.post(
    '/srv/dubDubber/selectByMachine',
    {
      schema: {
        body: selection,
        querystring: selection,
        response: { 200: { type: 'array', items: { type: 'object', additionalProperties: true } } },
      },
    },
    async (request) => {
      // Each selector is taken from the body first and from the query only when absent there, so
      // the two may arrive in different places.
      const machine = request.body?.machine ?? request.query.machine
      const ttype = request.body?.ttype ?? request.query.ttype
      if (machine === '1' && ttype === 'morePhone') return webVoices
      if (machine === '0' && ttype === 'recommend') return voiceActors
      return []
    },
  )
}
