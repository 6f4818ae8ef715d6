import type { FastifyReply, FastifyRequest } from 'fastify'
import { sha1Hex } from '../../src/shared/signing.ts'
import type { Services } from '../services.ts'
import { TOO_MANY_ATTEMPTS } from '../store/attempts.ts'
import { TOKEN_TTL_MS } from '../store/grants.ts'
import { UserRefusal, type UserRecord } from '../store/users.ts'
import { sameText } from '../sameText.ts'
import { formBody, formField as field, userRecordReply as userReply, type RouteGroup } from './http.ts'
import { signedIn } from './sysUser.ts'

/** A request key older than this (or this far ahead of the clock) is refused. */
export const KEY_MAX_AGE_MS = 10 * 60_000
const MAX_FIELD = 64

const errorReply = {
  type: 'object',
  properties: {
    error: {
      type: 'object',
      properties: { status: { type: 'number' }, code: { type: 'string' }, message: { type: 'string' } },
    },
  },
  required: ['error'],
} as const

const tokenReply = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    userId: { type: 'string' },
    ttl: { type: 'number' },
    created: { type: 'string' },
  },
  required: ['id', 'userId'],
} as const

const userParams = {
  type: 'object',
  properties: { userId: { type: 'string' } },
  required: ['userId'],
} as const

/** The request key of an app: SHA-1 of app id, "UZ", app key, "UZ" and the time in ms; then "." and the time. */
export function requestKey(appId: string, appKey: string, time: number): string {
  return `${sha1Hex(`${appId}UZ${appKey}UZ${time}`)}.${time}`
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return typeof value === 'string' ? value : ''
}

function fail(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { status, code, message } })
}

function outsideRecord<T extends UserRecord>(user: T): T & { email: string } {
  return { ...user, email: '' }
}

/**
 * Stand-in of the outside user service: sign-in with a name and the typed password, the user
 * record by id with the access token, and creating a user. Every request carries the app's id and
 * a time-bound request key.
 */
export const userServiceRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { users, grants, outsideAttempts, config } = services

  /** Refuses a request without this app's id or with a wrong or old key; gives whether it went out. */
  function refuseKey(request: FastifyRequest, reply: FastifyReply): boolean {
    const appId = header(request, 'x-apicloud-appid')
    const key = header(request, 'x-apicloud-appkey')
    const time = Number(key.split('.')[1] ?? NaN)
    const fresh = Number.isSafeInteger(time) && Math.abs(Date.now() - time) <= KEY_MAX_AGE_MS
    const expected = requestKey(config.userServiceAppId, config.userServiceAppKey, time)
    if (sameText(appId, config.userServiceAppId) && fresh && sameText(key, expected)) return false
    fail(reply, 401, 'APP_KEY_INVALID', fresh || !Number.isFinite(time) ? '应用密钥无效' : '应用密钥已过期')
    return true
  }

  app.post(
    '/usersvc/mcm/api/user/login',
    {
      schema: { body: formBody, response: { 200: tokenReply, 401: errorReply, 429: errorReply } },
      attachValidation: true,
    },
    async (request, reply) => {
      if (refuseKey(request, reply)) return reply
      const username = field(request.body, 'username')
      const password = field(request.body, 'password')
      const attempt = await outsideAttempts.begin(username, request.ip)
      if (!attempt) return fail(reply, 429, 'TOO_MANY_ATTEMPTS', TOO_MANY_ATTEMPTS)
      const user =
        username && username.length <= MAX_FIELD && password.length <= 1024
          ? await users.verify('outside', username, password)
          : null
      if (!user) return fail(reply, 401, 'LOGIN_FAILED', '用户名或密码错误')
      await attempt.succeed()
      const token = await grants.issueToken(user.id)
      return { id: token, userId: user.id, ttl: TOKEN_TTL_MS / 1000, created: new Date().toISOString() }
    },
  )

  app.get(
    '/usersvc/mcm/api/user/:userId',
    { schema: { params: userParams, response: { 200: userReply, 401: errorReply } } },
    async (request, reply) => {
      if (refuseKey(request, reply)) return reply
      const owner = await grants.tokenUser(header(request, 'authorization'))
      const user = owner === request.params.userId ? await users.byId(owner) : null
      if (!user) return fail(reply, 401, 'AUTHORIZATION_REQUIRED', '未授权')
      // the record the phone keeps as its login record: it carries the app server's session
      return outsideRecord(await signedIn(services, user))
    },
  )

  app.post(
    '/usersvc/mcm/api/user',
    {
      schema: { body: formBody, response: { 200: userReply, 400: errorReply, 401: errorReply } },
      attachValidation: true,
    },
    async (request, reply) => {
      if (refuseKey(request, reply)) return reply
      const username = field(request.body, 'username')
      const password = field(request.body, 'password')
      if (!username || username.length > MAX_FIELD || !password || password.length > 1024) {
        return fail(reply, 400, 'INVALID_USER', '用户名或密码不符合要求')
      }
      try {
        return outsideRecord(await users.create('outside', username, password))
      } catch (err) {
        if (err instanceof UserRefusal) return fail(reply, 400, 'USER_EXISTS', '用户名已存在')
        throw err
      }
    },
  )
}
