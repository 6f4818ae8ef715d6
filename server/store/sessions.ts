import crypto from 'node:crypto'
import type { Sql } from './sql.ts'

/** How long a sign-in stays valid: thirty days. */
export const SESSION_TTL_MS = 30 * 24 * 3600_000
/** Sessions one user keeps at most; a further sign-in ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20

/** A token is kept only as its SHA-256, so the table cannot be replayed. */
function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/**
 * Sign-in sessions: each sign-in gets a token of 256 random bits that the phone sends with every
 * request acting for the user. The services keep only the token's hash, with its expiry; sign-out
 * ends one session, a password change the user's other sessions, cancellation all of them.
 */
export class SessionStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts a session for a user; gives its token, which is stored nowhere in the clear. */
  async issue(userId: string): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url')
    const hash = digest(token)
    const now = this.now()
    await this.sql.run('DELETE FROM user_session WHERE expires_at <= ?', [now])
    await this.sql.run(
      'INSERT INTO user_session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hash, userId, now, now + SESSION_TTL_MS],
    )
    // the oldest beyond the limit end; the new one never does, whatever sign-ins share its moment
    await this.sql.run(
      `DELETE FROM user_session WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN (
         SELECT token_hash FROM user_session WHERE user_id = ? AND token_hash <> ?
         ORDER BY created_at DESC, token_hash DESC LIMIT ?)`,
      [userId, hash, userId, hash, MAX_SESSIONS_PER_USER - 1],
    )
    return token
  }

  /** The user whose valid session a token is, else null (unknown, ended or expired). */
  async userOf(token: string): Promise<string | null> {
    if (!token || token.length > 200) return null
    const row = await this.sql.get<{ user_id: string; expires_at: number }>(
      'SELECT user_id, expires_at FROM user_session WHERE token_hash = ?',
      [digest(token)],
    )
    return row && row.expires_at > this.now() ? row.user_id : null
  }

  /** Ends one session (sign-out); an unknown token changes nothing. */
  async end(token: string): Promise<void> {
    await this.sql.run('DELETE FROM user_session WHERE token_hash = ?', [digest(token)])
  }

  /** Ends every session of a user but `keep` (a password change keeps the phone that made it). */
  async endOthers(userId: string, keep: string): Promise<void> {
    await this.sql.run('DELETE FROM user_session WHERE user_id = ? AND token_hash <> ?', [
      userId,
      digest(keep),
    ])
  }

  /** Ends every session of a user (the account is gone). */
  async endAll(userId: string): Promise<void> {
    await this.sql.run('DELETE FROM user_session WHERE user_id = ?', [userId])
  }
}
