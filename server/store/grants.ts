import type Database from 'better-sqlite3'
import crypto from 'node:crypto'

/** Lifetime of a WeChat authorisation code: five minutes, as WeChat's own. */
export const CODE_TTL_MS = 5 * 60_000
/** Lifetime of an access token of the outside user service: two weeks. */
export const TOKEN_TTL_MS = 14 * 24 * 3600_000

/** Codes and tokens are kept only as their SHA-256, so the table cannot be replayed. */
function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex')
}

function randomSecret(): string {
  return crypto.randomBytes(16).toString('hex')
}

/**
 * Short-lived proofs handed to clients: one-time WeChat authorisation codes (each names a WeChat
 * account and is accepted once) and the outside user service's access tokens (each names a user).
 */
export class GrantStore {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS wx_code (
      code_hash TEXT PRIMARY KEY, openid TEXT NOT NULL, expires_at INTEGER NOT NULL)`)
    db.exec(`CREATE TABLE IF NOT EXISTS user_token (
      token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL)`)
  }

  /** A new one-time code for a WeChat account. */
  issueCode(openid: string): string {
    const code = randomSecret()
    this.db.prepare('DELETE FROM wx_code WHERE expires_at <= ?').run(this.now())
    this.db
      .prepare('INSERT INTO wx_code (code_hash, openid, expires_at) VALUES (?, ?, ?)')
      .run(digest(code), openid, this.now() + CODE_TTL_MS)
    return code
  }

  /** The WeChat account of a code, which is used up by this call; null for a forged, used or old code. */
  takeCode(code: string): string | null {
    // run to the end, not just to the first row: a delete that is not kept (a full disk) must throw
    // here, or the code could be used again
    const [row] = this.db
      .prepare('DELETE FROM wx_code WHERE code_hash = ? RETURNING openid, expires_at')
      .all(digest(code)) as { openid: string; expires_at: number }[]
    return row && row.expires_at > this.now() ? row.openid : null
  }

  /** A new access token for a user. */
  issueToken(userId: string): string {
    const token = randomSecret()
    this.db
      .prepare('INSERT INTO user_token (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(token), userId, this.now() + TOKEN_TTL_MS)
    return token
  }

  /** The user a token was issued to while it is valid, else null. */
  tokenUser(token: string): string | null {
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM user_token WHERE token_hash = ?')
      .get(digest(token)) as { user_id: string; expires_at: number } | undefined
    return row && row.expires_at > this.now() ? row.user_id : null
  }

  /** Drops every token of a user (the account is gone). */
  dropTokens(userId: string): void {
    this.db.prepare('DELETE FROM user_token WHERE user_id = ?').run(userId)
  }
}
