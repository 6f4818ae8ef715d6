import type Database from 'better-sqlite3'
import crypto from 'node:crypto'
import { hashPool } from './hashPool.ts'

/** Cost of the password hash: about 50 ms and 16 MB per hash. */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const HASH_BYTES = 32
const SALT_BYTES = 16

/** Where a user's account lives: the app server's own accounts or the outside user service's. */
export type UserSource = 'app' | 'outside'

/** A user as the services answer it: never the password or its hash. */
export interface UserRecord {
  id: string
  username: string
  nickname: string
  mobile: string
}

interface UserRow extends UserRecord {
  source: UserSource
  salt: Buffer
  hash: Buffer
  wx_openid: string | null
}

/** A refusal with the short text the app shows. */
export class UserRefusal extends Error {}

/** A new user id: 128 random bits as 32 hex digits, never a sequence number or the phone number. */
export function newUserId(): string {
  return crypto.randomBytes(16).toString('hex')
}

/** Salted scrypt of a secret (the phone's password digest, or the typed password at the outside service). */
async function hashSecret(secret: string, salt: Buffer): Promise<Buffer> {
  return hashPool.scrypt(secret.normalize('NFC'), salt, HASH_BYTES, SCRYPT)
}

/** A hash that no secret matches, so an unknown user costs as much time as a known one. */
const DUMMY_SALT = crypto.randomBytes(SALT_BYTES)

/**
 * Users of the services in SQLite; every value is a bound parameter. Only a salted slow hash of
 * the secret is stored, and secrets are compared in constant time.
 */
export class UserStore {
  private readonly deleteHooks: ((user: UserRecord) => void)[] = []

  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS sys_user (
      id TEXT PRIMARY KEY, source TEXT NOT NULL, username TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '',
      salt BLOB NOT NULL, hash BLOB NOT NULL, wx_openid TEXT, created_at INTEGER NOT NULL,
      UNIQUE (source, username))`)
    db.exec(
      'CREATE UNIQUE INDEX IF NOT EXISTS sys_user_wx ON sys_user (wx_openid) WHERE wx_openid IS NOT NULL',
    )
  }

  /**
   * The signed-in user a request names by id, or null: an unknown or deleted id means nobody is
   * signed in. Routes acting for a user call this.
   */
  byId(id: string): UserRecord | null {
    if (typeof id !== 'string' || id.length === 0 || id.length > 64) return null
    const row = this.db.prepare('SELECT * FROM sys_user WHERE id = ?').get(id) as UserRow | undefined
    return row ? toRecord(row) : null
  }

  /** Creates a user; a taken name is refused (also when two registrations race). */
  async create(source: UserSource, username: string, secret: string, mobile = ''): Promise<UserRecord> {
    const salt = crypto.randomBytes(SALT_BYTES)
    const hash = await hashSecret(secret, salt)
    const user: UserRecord = { id: newUserId(), username, nickname: '', mobile }
    try {
      this.db
        .prepare(
          `INSERT INTO sys_user (id, source, username, nickname, mobile, salt, hash, created_at)
           VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
        )
        .run(user.id, source, username, mobile, salt, hash, Date.now())
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new UserRefusal('该手机号已注册')
      throw err
    }
    return user
  }

  /** The user whose name and secret match, or null. Takes as long for an unknown name as for a known one. */
  async verify(source: UserSource, username: string, secret: string): Promise<UserRecord | null> {
    const row = this.db
      .prepare('SELECT * FROM sys_user WHERE source = ? AND username = ?')
      .get(source, username) as UserRow | undefined
    const hash = await hashSecret(secret, row ? row.salt : DUMMY_SALT)
    if (!row) return null
    return crypto.timingSafeEqual(hash, row.hash) ? toRecord(row) : null
  }

  /** Whether the secret is this user's. */
  async check(id: string, secret: string): Promise<boolean> {
    const row = this.db.prepare('SELECT * FROM sys_user WHERE id = ?').get(id) as UserRow | undefined
    const hash = await hashSecret(secret, row ? row.salt : DUMMY_SALT)
    return row !== undefined && crypto.timingSafeEqual(hash, row.hash)
  }

  /** Replaces a user's secret with a new salt; gives whether the user exists. */
  async setSecret(id: string, secret: string): Promise<boolean> {
    const salt = crypto.randomBytes(SALT_BYTES)
    const hash = await hashSecret(secret, salt)
    return (
      this.db.prepare('UPDATE sys_user SET salt = ?, hash = ? WHERE id = ?').run(salt, hash, id).changes === 1
    )
  }

  /** The user bound to a WeChat account, made on its first sign-in. */
  async byWeixin(openid: string): Promise<UserRecord> {
    const found = this.db.prepare('SELECT * FROM sys_user WHERE wx_openid = ?').get(openid) as
      UserRow | undefined
    if (found) return toRecord(found)
    // A WeChat account has no password: its secret is random and never handed out.
    const user = await this.create('app', `wx_${crypto.randomBytes(6).toString('hex')}`, newUserId())
    this.db
      .prepare("UPDATE sys_user SET wx_openid = ?, nickname = '微信用户' WHERE id = ?")
      .run(openid, user.id)
    return { ...user, nickname: '微信用户' }
  }

  /** Runs when a user is deleted, so other stores can drop or anonymise what names the user. */
  onDelete(hook: (user: UserRecord) => void): void {
    this.deleteHooks.push(hook)
  }

  /** Deletes a user and everything tied to the account; gives whether there was one. */
  delete(id: string): boolean {
    const user = this.byId(id)
    if (!user) return false
    this.db.transaction(() => {
      for (const hook of this.deleteHooks) hook(user)
      this.db.prepare('DELETE FROM sys_user WHERE id = ?').run(id)
    })()
    return true
  }
}

function toRecord(row: UserRow): UserRecord {
  return { id: row.id, username: row.username, nickname: row.nickname, mobile: row.mobile }
}
