import type { Services } from '../services.ts'
import { HUMAN_STATUSES, type Refusal } from '../dub/validate.ts'
import { formBody, taskResultUrl, textReply, type RouteGroup } from './http.ts'

const statusReply = {
  type: 'object',
  properties: { status: { type: 'string' }, result: { type: 'string' } },
  required: ['status', 'result'],
} as const

const statusQuery = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 }, machineCode: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const

/** Runs the submission of a checked task; a store that fails refuses it with 503. */
async function stored(id: string, submit: () => Promise<Refusal | null>): Promise<Refusal | null> {
  try {
    return await submit()
  } catch (err) {
    console.error(`dub task ${id} could not be stored: ${(err as Error).message}`)
    return { code: 503, reason: '服务器暂时无法保存任务' }
  }
}

/**
 * The app server's dub tasks: submission (plain text "success" or a reason) and status queries.
 * A task belongs to the phone that sent it: the query names it by the phone's `machineCode` and
 * its id. A human order needs the session of the user it charges; after the checks every task
 * passes, it goes to the order desk and a machine task to the dub desk. A query for a task still
 * being made waits up to the hold setting and answers as soon as it ends.
 */
export const dubTaskRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { dub, orders, session, synthesis } = services
  app.post(
    '/srv/dubTask/addTaskDub',
    {
      schema: { body: formBody, response: { '2xx': textReply, '4xx': textReply, '5xx': textReply } },
      attachValidation: true,
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      if (request.validationError || !request.body) return reply.code(400).send('参数格式错误')
      const fields = request.body
      const human = HUMAN_STATUSES.has(fields.status ?? '')
      if (human && !(await session.require(request, reply, fields.registerCode ?? ''))) return reply
      const desk = async () =>
        (await dub.check(fields)) ?? (await (human ? orders.place(fields) : dub.submit(fields)))
      const refusal = await stored(fields.id, desk)
      return refusal ? reply.code(refusal.code).send(refusal.reason) : 'success'
    },
  )

  app.get(
    '/srv/dubTask/getTaskDub',
    { schema: { querystring: statusQuery, response: { 200: statusReply, 404: statusReply } } },
    async (request, reply) => {
      const { id, machineCode = '' } = request.query
      const task = await synthesis.waitFor({ machine: machineCode, id }, services.config.statusHoldMs)
      if (!task) return reply.code(404).send({ status: '无此任务', result: '' })
      return { status: task.status, result: taskResultUrl(request, services.config, task) }
    },
  )
}
