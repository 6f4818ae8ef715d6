import type { FastifyReply, FastifyRequest } from 'fastify'
import crypto from 'node:crypto'
import type { Services } from '../services.ts'
import { SUPPORT_LIMITS } from '../../src/shared/defaults.ts'
import { formBody, formField as field, messageReply, textReply, type RouteGroup } from './http.ts'
import { sessionToken } from './session.ts'

const MAX_KEY_FIELD = 200
/** A simulated WeChat account: what the simulator keeps for its browser. */
const WECHAT_ACCOUNT = /^[A-Za-z0-9_-]{8,64}$/

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ message })
}

/**
 * Feedback and invoice requests, custom voice requests, and the WeChat sign-in simulator's codes.
 * The first two need no user; sent with a session token, they must carry a valid one, and they
 * are kept as the user's (so cancelling the account deletes them).
 */
export const supportRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { support, grants, session } = services
  /** The sender: "" for nobody, a user id, or null after the 401 for a token that is not valid. */
  const sender = async (request: FastifyRequest, reply: FastifyReply): Promise<string | null> => {
    if (!sessionToken(request)) return ''
    return (await session.require(request, reply))?.id ?? null
  }

  app.post(
    '/srv/sysOther/advice',
    {
      schema: {
        body: formBody,
        response: { 200: { type: 'object', properties: { result: { type: 'string' } } }, 400: messageReply },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const tel = field(request.body, 'tel')
      const content = field(request.body, 'content')
      if (!tel.trim() || !content.trim()) return refuse(reply, '内容不能为空')
      if (tel.length > SUPPORT_LIMITS.contact || content.length > SUPPORT_LIMITS.message)
        return refuse(reply, '内容过长')
      const userId = await sender(request, reply)
      if (userId === null) return reply
      await support.addAdvice(tel, content, field(request.body, 'registerCode').slice(0, 200), userId)
      return { result: 'success' }
    },
  )

  // "0" is the refusal the page knows; the stand-in cannot reach the speech account, so it keeps the request.
  app.post(
    '/srv/tool/myVoice',
    { schema: { body: formBody, response: { 200: textReply } }, attachValidation: true },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const [appKey, accessKeyId, accessKeySecret] = ['appKey', 'accessKeyId', 'accessKeySecret'].map((n) =>
        field(request.body, n),
      )
      const sizes = [appKey, accessKeyId, accessKeySecret].map((v) => v.length)
      if (sizes.some((n) => n === 0 || n > MAX_KEY_FIELD)) return '0'
      const userId = await sender(request, reply)
      if (userId === null) return reply
      const machineCode = field(request.body, 'machineCode').slice(0, MAX_KEY_FIELD)
      await support.addVoiceRequest({ appKey, accessKeyId, accessKeySecret, machineCode }, userId)
      return 'success'
    },
  )

  // signs in whoever names an account: a deployment that others reach turns it off
  if (!services.config.wechatSimulator) return
  app.post(
    '/wxsim/authorize',
    {
      schema: {
        body: formBody,
        response: { 200: { type: 'object', properties: { code: { type: 'string' } } }, 400: messageReply },
      },
      attachValidation: true,
    },
    async (request, reply) => {
      const account = field(request.body, 'account')
      if (!WECHAT_ACCOUNT.test(account)) return refuse(reply, '微信账号无效')
      // the simulated account is hashed into the openid the app server sees, as WeChat hands out its own ids
      const openid = crypto.createHash('sha256').update(`wx:${account}`).digest('hex').slice(0, 28)
      return { code: await grants.issueCode(openid) }
    },
  )
}
