import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionStore } from '../store/sessions.ts'
import type { UserRecord, UserStore } from '../store/users.ts'

/** The refusal of a request that acts for a user without that user's valid session. */
export const SIGN_IN_FIRST = '请先登录'

/** The texts that stand for "nobody" where the phone sends a user code without a login record. */
const NOBODY = new Set(['', 'undefined', 'null', '123', 'key'])

/** The session token a request carries: "Authorization: Bearer <token>"; "" without one. */
export function sessionToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null
  return match ? match[1] : ''
}

/** The user id a user code names: the bare id, or the part before "@" of "id@username"; "" for nobody. */
export function claimedId(code: string | undefined): string {
  const id = (code ?? '').split('@')[0]
  return NOBODY.has(id) ? '' : id
}

export interface SessionCheck {
  /**
   * The signed-in user of a request: its token's valid session, of the user `claimed` names when
   * given (a user code or id of the request's fields). Null when the token is missing, unknown,
   * ended or expired, or belongs to another user.
   */
  user(request: FastifyRequest, claimed?: string): Promise<UserRecord | null>
  /** As `user`, but answers 401 "请先登录" when there is none (the caller then returns the reply). */
  require(request: FastifyRequest, reply: FastifyReply, claimed?: string): Promise<UserRecord | null>
}

/** The one check every route acting for a user calls: a user id alone authorises nothing. */
export function sessionCheck(sessions: SessionStore, users: UserStore): SessionCheck {
  const user = async (request: FastifyRequest, claimed?: string): Promise<UserRecord | null> => {
    const id = await sessions.userOf(sessionToken(request))
    if (!id || (claimed !== undefined && claimedId(claimed) !== id)) return null
    return users.byId(id)
  }
  return {
    user,
    async require(request, reply, claimed) {
      const found = await user(request, claimed)
      if (!found) void reply.code(401).type('text/plain; charset=utf-8').send(SIGN_IN_FIRST)
      return found
    },
  }
}
