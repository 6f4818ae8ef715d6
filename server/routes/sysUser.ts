import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Services } from '../services.ts'
import { TOO_MANY_ATTEMPTS } from '../store/attempts.ts'
import { UserRefusal } from '../store/users.ts'

/** The phone sends passwords only as their MD5: 32 upper-case hex digits. */
const PASSWORD_DIGEST = /^[0-9A-F]{32}$/
/** A mainland mobile number, as the registration page checks it. */
const MOBILE = /^1[3-9]\d{9}$/
const MAX_NAME = 64

const formBody = { type: 'object', additionalProperties: { type: 'string' } } as const
/** A JSON answer: the user record, or a short text saying why not. */
const userReply = {
  anyOf: [
    {
      type: 'object',
      properties: {
        id: { type: 'string' },
        username: { type: 'string' },
        nickname: { type: 'string' },
        mobile: { type: 'string' },
      },
      required: ['id', 'username'],
    },
    { type: 'string' },
  ],
} as const

type Form = Record<string, string | undefined>

/** A form field as text ("" when absent). */
function field(body: unknown, name: string): string {
  const value = (body as Form | null | undefined)?.[name]
  return typeof value === 'string' ? value : ''
}

/** A refusal as a JSON text, which the app tells from a user record. */
function refuse(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text))
}

/** The app server's accounts: registration and password sign-in. */
export const sysUserRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { users, signInAttempts } = services

  app.post(
    '/srv/sysUser/register',
    { schema: { body: formBody, response: { 200: userReply } }, attachValidation: true },
    async (request, reply) => {
      const username = field(request.body, 'username')
      const password = field(request.body, 'password')
      if (!MOBILE.test(username)) return refuse(reply, '请使用手机号注册')
      if (!PASSWORD_DIGEST.test(password)) return refuse(reply, '密码格式错误')
      try {
        return await users.create('app', username, password, username)
      } catch (err) {
        if (err instanceof UserRefusal) return refuse(reply, err.message)
        throw err
      }
    },
  )

  app.post(
    '/srv/sysUser/login',
    { schema: { body: formBody, response: { 200: userReply } }, attachValidation: true },
    async (request, reply) => {
      const username = field(request.body, 'username')
      const password = field(request.body, 'password')
      if (username === '' || username.length > MAX_NAME) return refuse(reply, '用户名或密码错误')
      if (!signInAttempts.allowed(username, request.ip)) return refuse(reply, TOO_MANY_ATTEMPTS)
      const user = PASSWORD_DIGEST.test(password) ? await users.verify('app', username, password) : null
      if (!user) {
        signInAttempts.fail(username, request.ip)
        return refuse(reply, '用户名或密码错误')
      }
      signInAttempts.succeed(username)
      return user
    },
  )
}
