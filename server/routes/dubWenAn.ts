/*
 * Serves pages of library copy, the children of a category, and copy generated from keywords.
 * Fastify checks a request against its schema first, then `requireMarker` runs as a preHandler, so
 * a request with the wrong marker never reaches the handler. Paging and categories come from the
 * `copy` service, while generation calls `generateCopy` with the cleaned keywords.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services.ts'
import { generateCopy } from '../copy/generate.ts'
import { messageReply, type RouteGroup } from './http.ts'

/**
 * None of these is required, so a request with its other fields in order but no `remark` passes
 * the schema and gets the marker check's 403, not a 400.
 */
const commonFields = {
  registerCode: { type: 'string' },
  machineCode: { type: 'string' },
  remark: { type: 'string' },
} as const

/**
 * Fastify writes the answer by this schema: a property of an entry that is not listed here is left
 * out.
 */
const entryList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      ttype: { type: 'string' },
      content: { type: 'string' },
      remark: { type: 'string' },
    },
    required: ['content', 'remark'],
  },
} as const

const categoryList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'string' }, name: { type: 'string' }, leaf: { type: 'integer' } },
    required: ['id', 'name', 'leaf'],
  },
} as const

const refusals = { 400: messageReply, 403: messageReply }

/** Schema of a copy request's fields: the common ones, the category `ttype`, and the request's own. */
function copyFields<const E extends Record<string, object>>(extra: E) {
  // `extra` is spread last, so a route's own field would replace a shared one of the same name.
  // The literal types are kept for the route's request type to be derived from.
  return { type: 'object', properties: { ...commonFields, ttype: { type: 'string' }, ...extra } } as const
}

/** The copy library of the app server: categories, paged and searched copy, and generation. */
export const dubWenAnRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { copy, config } = services
  /** Refuses a request whose `remark` (in the form, or the query of a GET) is not the copy marker. */
  const requireMarker = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = (request.method === 'GET' ? request.query : request.body) as
      { remark?: unknown } | undefined
    // Absent fields count as a wrong marker. Returning the reply tells Fastify that the hook has
    // answered, so the handler does not run.
    if (fields?.remark !== config.copyMarker) return reply.code(403).send({ message: '请求标记错误' })
  }

  app.post(
    '/srv/dubWenAn/selectDubWenAns',
    {
      schema: {
        body: copyFields({
          keywords: { type: 'string' },
          pageNum: { type: 'string', pattern: '^[0-9]{1,6}$' },
        }),
        response: { 200: entryList, ...refusals },
      },
      preHandler: requireMarker,
    },
    async (request) => {
      const { ttype = '', keywords = '', pageNum = '1' } = request.body
      // The pattern admits one to six digits, so the page number is a whole number from 0 to
      // 999999 and never NaN.
      return copy.page(ttype, keywords, Number(pageNum))
    },
  )

  // An absent `id` is looked up as "", the same as asking for the top level.
  app.get(
    '/srv/dubWenAn/selectByPid',
    {
      schema: {
        querystring: copyFields({ id: { type: 'string' } }),
        response: { 200: categoryList, ...refusals },
      },
      preHandler: requireMarker,
    },
    async (request) => copy.children(request.query.id ?? ''),
  )

  app.post(
    '/srv/dubWenAn/generate',
    {
      schema: {
        body: copyFields({ keywords: { type: 'string', maxLength: 100 } }),
        response: { 200: entryList, ...refusals },
      },
      preHandler: requireMarker,
    },
    async (request, reply) => {
      // Splitting at every blank keeps empty parts: "" gives one empty part and "a " gives "a" and
      // "", and both are refused below as blank.
      const keywords = (request.body.keywords ?? '').split(' ')
      // The count is checked first, so "a  b", three parts with an empty middle, is refused as too
      // many keywords.
      if (keywords.length > 2) return reply.code(400).send({ message: '最多两个关键词' })
      if (keywords.some((k) => k.trim() === '')) return reply.code(400).send({ message: '请填写关键词' })
      // The split cuts at blanks alone; trimming removes other white space, such as a tab, around
      // a keyword.
      return generateCopy(keywords.map((k) => k.trim()))
    },
  )
}
