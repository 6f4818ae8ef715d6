import type { FastifyPluginAsync } from 'fastify'
import { signWithKey } from '../../src/script/signing.ts'
import type { Services } from '../services.ts'
import { PaymentService, type OrderInfo, type PayType } from '../real/payments.ts'
import { absoluteUrl, messageReply, objectPath, textReply } from './http.ts'

const shortText = { type: 'string', maxLength: 200 } as const

const userQuery = {
  type: 'object',
  properties: { registerCode: shortText, type: shortText, logType: shortText },
} as const

type UserQuery = { registerCode?: string; type?: string; logType?: string }

const prePayBody = {
  type: 'object',
  properties: {
    payType: { type: 'string', enum: ['weiXin', 'aliPay'] },
    userId: shortText,
    subject: shortText,
    id: shortText,
    remark: shortText,
    appType: shortText,
  },
  required: ['payType', 'userId', 'subject', 'id', 'remark'],
} as const

type PrePayBody = { payType: PayType; userId: string; subject: string; id: string; remark: string }

const simulatorBody = {
  type: 'object',
  properties: { orderInfo: { type: 'string', maxLength: 4000 } },
  required: ['orderInfo'],
} as const

const anyList = { type: 'array', items: { type: 'object', additionalProperties: true } } as const

/** Order information as the simulator sends it: WeChat's record as JSON, or Alipay's text. */
function parseOrderInfo(text: string): OrderInfo {
  if (!text.startsWith('{')) return text
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : ''
  } catch {
    return ''
  }
}

/**
 * Human dubbing accounts: balance and trials, order records, top-ups with their prepayment and
 * the payment simulator's two calls. A code that names no signed-in user has an empty account.
 */
export const realAccountRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { accounts, orders, payments, users } = services
  const userOf = (code: string | undefined) => (code && users.byId(code) ? code : null)

  app.get<{ Querystring: UserQuery }>(
    '/srv/xfYun/getTime',
    { schema: { querystring: userQuery } },
    async (request) => {
      const user = userOf(request.query.registerCode)
      return user ? accounts.account(user) : { words: 0, tryTimes: 0 }
    },
  )

  app.get<{ Querystring: UserQuery }>(
    '/srv/xfYun/getS2TLog',
    { schema: { querystring: userQuery, response: { 200: anyList } } },
    async (request) => {
      const user = userOf(request.query.registerCode)
      if (!user || request.query.type !== 'dub') return []
      return accounts.orders(user).map((o) => {
        const task = services.dub.get(o.id)
        const result =
          task?.status === '完成' && task.result
            ? absoluteUrl(request, services.config, objectPath(services.config.resBucket, task.result))
            : ''
        const { id, fyr, content, words, price } = o
        return { id, fyr, content, words, price, status: orders.statusText(o), result }
      })
    },
  )

  app.get<{ Querystring: UserQuery }>(
    '/srv/xfYun/getRechargeLog',
    { schema: { querystring: userQuery, response: { 200: anyList } } },
    async (request) => {
      const user = userOf(request.query.registerCode)
      if (!user) return []
      return accounts.recharges(user).map((r) => ({
        payStatus: PaymentService.statusText(r),
        createTime: r.createdAt,
        subject: r.subject,
      }))
    },
  )

  app.post<{ Body: PrePayBody }>(
    '/srv/appPay/prePay',
    { schema: { body: prePayBody, response: { 400: messageReply, 403: messageReply } } },
    async (request, reply) => {
      const f = request.body
      if (f.remark !== signWithKey(f.userId + f.id, services.config.signKey)) {
        return reply.code(403).send({ message: '签名错误' })
      }
      if (!userOf(f.userId)) return reply.code(403).send({ message: '请先登录' })
      const answer = payments.prePay(f.userId, f.subject, f.payType)
      return 'reason' in answer ? reply.code(answer.code).send({ message: answer.reason }) : answer
    },
  )

  app.post<{ Body: { orderInfo: string } }>(
    '/paysim/order',
    { schema: { body: simulatorBody, response: { 404: messageReply } } },
    async (request, reply) => {
      const row = payments.lookUp(parseOrderInfo(request.body.orderInfo))
      if (!row) return reply.code(404).send({ message: '支付订单无效' })
      return { subject: row.subject, amount: row.amount, payType: row.payType, paid: row.paid }
    },
  )

  app.post<{ Body: { orderInfo: string } }>(
    '/paysim/confirm',
    { schema: { body: simulatorBody, response: { 200: textReply, 400: textReply } } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const result = payments.confirm(parseOrderInfo(request.body.orderInfo))
      return 'reason' in result ? reply.code(400).send(result.reason) : 'success'
    },
  )
}
