import type { Services } from '../services.ts'
import { formBody, textReply, type RouteGroup } from './http.ts'
import { claimedId } from './session.ts'

const statusReply = {
  type: 'object',
  properties: { status: { type: 'string' }, result: { type: 'string' } },
  required: ['status', 'result'],
} as const

/**
 * The app server's text extraction: submission (plain text "success" or a reason) and the result
 * query. A task belongs to the phone that sent it (`machineCode`); one sent with a user's code
 * needs that user's session, to send it and to read its result.
 */
export const taskRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  app.post(
    '/srv/task/sendTask20',
    {
      schema: {
        body: formBody,
        response: { 200: textReply, 400: textReply, 403: textReply, 409: textReply, 503: textReply },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      if (request.validationError || !request.body) return reply.code(400).send('参数格式错误')
      const userId = request.body.userId ?? ''
      if (claimedId(userId) && !(await services.session.require(request, reply, userId))) return reply
      const refusal = await services.extraction.service.submit(request.body)
      return refusal ? reply.code(refusal.code).send(refusal.reason) : 'success'
    },
  )

  app.get(
    '/srv/task/getTaskResult20',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            taskId: { type: 'string', maxLength: 300 },
            machineCode: { type: 'string', maxLength: 64 },
          },
          required: ['taskId'],
        },
        response: { 200: statusReply, 404: statusReply },
      },
    },
    async (request, reply) => {
      const { taskId, machineCode = '' } = request.query
      const task = await services.extraction.service.get(machineCode, taskId)
      if (!task) return reply.code(404).send({ status: '无此任务', result: '' })
      if (claimedId(task.userCode) && !(await services.session.require(request, reply, task.userCode)))
        return reply
      return { status: task.status, result: task.result }
    },
  )
}
