import { signWithKey } from '../../src/shared/signing.ts'
import type { Services } from '../services.ts'
import { PaymentService, type OrderInfo } from '../real/payments.ts'
import { messageReply, taskResultUrl, textReply, type RouteApp, type RouteGroup } from './http.ts'

const shortText = { type: 'string', maxLength: 200 } as const

const userQuery = {
  type: 'object',
  properties: { registerCode: shortText, type: shortText, logType: shortText },
} as const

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

/** What a top-up answers while no payment provider is connected. */
export const PAYMENT_UNAVAILABLE = '支付暂不可用'

/**
 * Human dubbing accounts: balance and trials, order records, top-ups with their prepayment and,
 * where the setting allows it, the payment simulator's two calls. Every route acting for a user
 * needs that user's session; the user code alone is refused with 401 "请先登录".
 */
export const realAccountRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { accounts, orders, payments, session, config } = services

  app.get('/srv/xfYun/getTime', { schema: { querystring: userQuery } }, async (request, reply) => {
    const user = await session.require(request, reply, request.query.registerCode ?? '')
    return user ? await accounts.account(user.id) : reply
  })

  app.get(
    '/srv/xfYun/getS2TLog',
    { schema: { querystring: userQuery, response: { 200: anyList } } },
    async (request, reply) => {
      const user = await session.require(request, reply, request.query.registerCode ?? '')
      if (!user) return reply
      if (request.query.type !== 'dub') return []
      const list = await accounts.orders(user.id)
      const tasks = await Promise.all(list.map((o) => services.tasks.get(o)))
      return list.map((o, i) => {
        const task = tasks[i]
        const result = taskResultUrl(request, config, task)
        const { id, fyr, content, words, price } = o
        return { id, fyr, content, words, price, status: orders.statusText(o, task), result }
      })
    },
  )

  app.get(
    '/srv/xfYun/getRechargeLog',
    { schema: { querystring: userQuery, response: { 200: anyList } } },
    async (request, reply) => {
      const user = await session.require(request, reply, request.query.registerCode ?? '')
      if (!user) return reply
      return (await accounts.recharges(user.id)).map((r) => ({
        payStatus: PaymentService.statusText(r),
        createTime: r.createdAt,
        subject: r.subject,
      }))
    },
  )

  app.post(
    '/srv/appPay/prePay',
    {
      schema: {
        body: prePayBody,
        response: { 400: messageReply, 403: messageReply, 409: messageReply, 503: messageReply },
      },
    },
    async (request, reply) => {
      const f = request.body
      if (f.remark !== signWithKey(f.userId + f.id, config.signKey)) {
        return reply.code(403).send({ message: '签名错误' })
      }
      const user = await session.require(request, reply, f.userId)
      if (!user) return reply
      // without the simulator no provider confirms a payment: no prepayment is issued that could never be paid
      if (!config.paymentSimulator) return reply.code(503).send({ message: PAYMENT_UNAVAILABLE })
      const answer = await payments.prePay(user.id, f.subject, f.payType)
      return 'reason' in answer ? reply.code(answer.code).send({ message: answer.reason }) : answer
    },
  )

  if (config.paymentSimulator) simulatorRoutes(app, payments)
}

/** The payment simulator: what a prepayment is for, and its confirmation, which credits it. */
function simulatorRoutes(app: RouteApp, payments: PaymentService): void {
  app.post(
    '/paysim/order',
    { schema: { body: simulatorBody, response: { 404: messageReply } } },
    async (request, reply) => {
      const row = await payments.lookUp(parseOrderInfo(request.body.orderInfo))
      if (!row) return reply.code(404).send({ message: '支付订单无效' })
      return { subject: row.subject, amount: row.amount, payType: row.payType, paid: row.paid }
    },
  )

  app.post(
    '/paysim/confirm',
    { schema: { body: simulatorBody, response: { 200: textReply, 400: textReply } } },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const result = await payments.confirm(parseOrderInfo(request.body.orderInfo))
      return 'reason' in result ? reply.code(400).send(result.reason) : 'success'
    },
  )
}
