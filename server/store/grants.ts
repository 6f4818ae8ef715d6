import crypto from 'node:crypto'
import type { Sql } from './sql.ts'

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
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new one-time code for a WeChat account. */
  async issueCode(openid: string): Promise<string> {
    const code = randomSecret()
    await this.sql.run('DELETE FROM wx_code WHERE expires_at <= ?', [this.now()])
    await this.sql.run('INSERT INTO wx_code (code_hash, openid, expires_at) VALUES (?, ?, ?)', [
      digest(code),
      openid,
      this.now() + CODE_TTL_MS,
    ])
    return code
  }

  /**
   * The WeChat account of a code, which is used up by this call; null for a forged, used or old
   * code. Of two uses at once (on any processes) one only gets the account.
   */
  async takeCode(code: string): Promise<string | null> {
    const row = await this.sql.get<{ openid: string; expires_at: number }>(
      'DELETE FROM wx_code WHERE code_hash = ? RETURNING openid, expires_at',
      [digest(code)],
    )
    return row && row.expires_at > this.now() ? row.openid : null
  }

  /** A new access token for a user. */
  async issueToken(userId: string): Promise<string> {
    const token = randomSecret()
    await this.sql.run('INSERT INTO user_token (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
      digest(token),
      userId,
      this.now() + TOKEN_TTL_MS,
    ])
    return token
  }

  /** The user a token was issued to while it is valid, else null. */
  async tokenUser(token: string): Promise<string | null> {
    const row = await this.sql.get<{ user_id: string; expires_at: number }>(
      'SELECT user_id, expires_at FROM user_token WHERE token_hash = ?',
      [digest(token)],
    )
    return row && row.expires_at > this.now() ? row.user_id : null
  }

  /** Drops every token of a user (the account is gone). */
  async dropTokens(userId: string): Promise<void> {
    await this.sql.run('DELETE FROM user_token WHERE user_id = ?', [userId])
  }
}
