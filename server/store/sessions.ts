import type Database from 'better-sqlite3'
import crypto from 'node:crypto'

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
    private readonly db: Database.Database,
    private readonly now: () => number = () => Date.now(),
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS user_session (
      token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)`)
    db.exec('CREATE INDEX IF NOT EXISTS user_session_user ON user_session (user_id, created_at)')
  }

  /** Starts a session for a user; gives its token, which is stored nowhere in the clear. */
  issue(userId: string): string {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM user_session WHERE expires_at <= ?').run(now)
      this.db
        .prepare('INSERT INTO user_session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(digest(token), userId, now, now + SESSION_TTL_MS)
      this.db
        .prepare(
          `DELETE FROM user_session WHERE user_id = ? AND token_hash NOT IN (
             SELECT token_hash FROM user_session WHERE user_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, MAX_SESSIONS_PER_USER)
    })()
    return token
  }

  /** The user whose valid session a token is, else null (unknown, ended or expired). */
  userOf(token: string): string | null {
    if (!token || token.length > 200) return null
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM user_session WHERE token_hash = ?')
      .get(digest(token)) as { user_id: string; expires_at: number } | undefined
    return row && row.expires_at > this.now() ? row.user_id : null
  }

  /** Ends one session (sign-out); an unknown token changes nothing. */
  end(token: string): void {
    this.db.prepare('DELETE FROM user_session WHERE token_hash = ?').run(digest(token))
  }

  /** Ends every session of a user but `keep` (a password change keeps the phone that made it). */
  endOthers(userId: string, keep: string): void {
    this.db
      .prepare('DELETE FROM user_session WHERE user_id = ? AND token_hash <> ?')
      .run(userId, digest(keep))
  }

  /** Ends every session of a user (the account is gone). */
  endAll(userId: string): void {
    this.db.prepare('DELETE FROM user_session WHERE user_id = ?').run(userId)
  }
}
