/*
 * Answers two lookups in the voice actor directory: actors by id or by type and keywords, and
 * samples by type, actor and keywords. Both share one body schema that requires no field, and
 * absent filters become empty strings before the search.
 */
import { actorById, findActors, findSamples } from '../real/directory.ts'
import type { RouteGroup } from './http.ts'

const listFields = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 100 },
    ttype: { type: 'string', maxLength: 100 },
    dubber: { type: 'string', maxLength: 100 },
    keywords: { type: 'string', maxLength: 100 },
    pageNum: { type: 'string', maxLength: 10 },
  },
} as const

const recordList = { type: 'array', items: { type: 'object', additionalProperties: true } } as const

/** The human voice actors and their sample recordings (one page holds every match). */
export const realPersonRoutes: RouteGroup = async (app) => {
  app.post(
    '/srv/selectDubber',
    { schema: { body: listFields, response: { 200: recordList } } },
    async (request) => {
      const f = request.body ?? {}
      // An id takes precedence over the filters, and a blank one counts as absent. An unknown id
      // gives [] rather than an error.
      if (f.id !== undefined && f.id !== '') {
        const actor = actorById(f.id)
        return actor ? [actor] : []
      }
      return findActors(f.ttype ?? '', f.keywords ?? '')
    },
  )

  app.post(
    '/srv/selectWorks',
    { schema: { body: listFields, response: { 200: recordList } } },
    async (request) => {
      const f = request.body ?? {}
      return findSamples(f.ttype ?? '', f.dubber ?? '', f.keywords ?? '')
    },
  )
}
