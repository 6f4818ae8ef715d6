import type { FastifyReply } from 'fastify'
import { signWithKey } from '../../src/shared/signing.ts'
import type { Services } from '../services.ts'
import { TOO_MANY_ATTEMPTS, TOO_MANY_REGISTRATIONS } from '../store/attempts.ts'
import { UserRefusal, type UserRecord } from '../store/users.ts'
import { sameText } from '../sameText.ts'
import {
  formBody,
  formField as field,
  textReply,
  userRecordReply,
  type RouteApp,
  type RouteGroup,
} from './http.ts'
import { sessionToken } from './session.ts'

/** The phone sends passwords only as their MD5: 32 upper-case hex digits. */
const PASSWORD_DIGEST = /^[0-9A-F]{32}$/
/** A mainland mobile number, as the registration page checks it. */
const MOBILE = /^1[3-9]\d{9}$/
const MAX_NAME = 64

/** A JSON answer: the user record, or a short text saying why not. */
const userReply = { anyOf: [userRecordReply, { type: 'string' }] } as const

/** A refusal as a JSON text, which the app tells from a user record. */
function refuse(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text))
}

/** A user record signed in: with the token of a new session. */
export async function signedIn(
  services: Services,
  user: UserRecord,
): Promise<UserRecord & { token: string }> {
  return { ...user, token: await services.sessions.issue(user.id) }
}

/** The app server's accounts: registration, password sign-in and sign-out. */
export const sysUserRoutes: RouteGroup<{ services: Services }> = async (app, { services }) => {
  const { users, signInAttempts, registrations, sessions } = services

  app.post(
    '/srv/sysUser/register',
    { schema: { body: formBody, response: { 200: userReply } }, attachValidation: true },
    async (request, reply) => {
      const username = field(request.body, 'username')
      const password = field(request.body, 'password')
      if (!MOBILE.test(username)) return refuse(reply, '请使用手机号注册')
      if (!PASSWORD_DIGEST.test(password)) return refuse(reply, '密码格式错误')
      if (!(await registrations.begin(username, request.ip))) return refuse(reply, TOO_MANY_REGISTRATIONS)
      try {
        return signedIn(services, await users.create('app', username, password, username))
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
      const attempt = await signInAttempts.begin(username, request.ip)
      if (!attempt) return refuse(reply, TOO_MANY_ATTEMPTS)
      const user = PASSWORD_DIGEST.test(password) ? await users.verify('app', username, password) : null
      if (!user) return refuse(reply, '用户名或密码错误')
      await attempt.succeed()
      return signedIn(services, user)
    },
  )

  // ends the session the request carries; an unknown or ended one is already signed out
  app.post('/srv/sysUser/logout', { schema: { response: { 200: textReply } } }, async (request, reply) => {
    await sessions.end(sessionToken(request))
    return reply.type('text/plain; charset=utf-8').send('success')
  })

  signedRoutes(app, services)
}

/** Whether `remark` is the request signature of `text`. */
function signedBy(remark: string, text: string, key: string): boolean {
  return sameText(remark, signWithKey(text, key))
}

/**
 * WeChat sign-in, password change and account cancellation; each request is signed in `remark`,
 * and the last two need the user's session.
 */
function signedRoutes(app: RouteApp, services: Services): void {
  const { users, grants, signInAttempts, sessions, session, config } = services

  app.post(
    '/srv/sysUser/loginByWXCodeFromApp',
    { schema: { body: formBody, response: { 200: userReply } }, attachValidation: true },
    async (request, reply) => {
      const objectKey = field(request.body, 'objectKey')
      const code = field(request.body, 'code')
      if (!signedBy(field(request.body, 'remark'), objectKey + code, config.signKey))
        return refuse(reply, '签名错误')
      const openid = code.length <= MAX_NAME ? await grants.takeCode(code) : null
      if (!openid) return refuse(reply, '微信授权已失效，请重新授权')
      return signedIn(services, await users.byWeixin(openid))
    },
  )

  app.post(
    '/srv/sysUser/updatePW',
    { schema: { body: formBody, response: { 200: textReply } }, attachValidation: true },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const [userId, username, objectKey, oldPassword, newPassword] = [
        'userId',
        'username',
        'objectKey',
        'oldPassword',
        'newPassword',
      ].map((name) => field(request.body, name))
      const text = userId + objectKey + oldPassword + newPassword
      if (!signedBy(field(request.body, 'remark'), text, config.signKey)) return '签名错误'
      if (!PASSWORD_DIGEST.test(newPassword) || !PASSWORD_DIGEST.test(oldPassword)) return '密码格式错误'
      const user = await session.require(request, reply, userId)
      if (!user) return reply
      if (user.username !== username) return '用户不存在'
      const attempt = await signInAttempts.begin(userId, request.ip)
      if (!attempt) return TOO_MANY_ATTEMPTS
      if (!(await users.check(userId, oldPassword))) return '原密码错误'
      await attempt.succeed()
      await users.setSecret(userId, newPassword)
      // the phone that changed the password stays signed in; every other sign-in ends
      await sessions.endOthers(userId, sessionToken(request))
      return 'success'
    },
  )

  app.post(
    '/srv/sysUser/cancel',
    { schema: { body: formBody, response: { 200: textReply } }, attachValidation: true },
    async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const userId = field(request.body, 'userId')
      const objectKey = field(request.body, 'objectKey')
      if (!signedBy(field(request.body, 'remark'), userId + objectKey, config.signKey)) return '签名错误'
      // an account already gone has nothing left to protect: the phone takes this as done
      if (!(await users.byId(userId))) return '用户不存在'
      if (!(await session.require(request, reply, userId))) return reply
      await services.erase(userId)
      return 'success'
    },
  )
}
