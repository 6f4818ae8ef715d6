import crypto from 'node:crypto'
import { hashPool } from './hashPool.ts'
import { isUniqueViolation, type Sql } from './sql.ts'

/**
 * Cost of the password hash: about 50 ms and 16 MB per hash. A stored hash does not record its
 * cost, so the services hash at this cost only.
 */
export const SCRYPT_COST: Readonly<crypto.ScryptOptions> = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
let scryptCost = SCRYPT_COST

/**
 * Hashes of this process from now on at `cost` (default the services' own). Only tests lower it,
 * so that the hundreds of sign-ups and sign-ins they make cost no processor time worth noting; a
 * hash made at one cost matches only at the same cost.
 */
export function setHashCost(cost: Readonly<crypto.ScryptOptions> = SCRYPT_COST): void {
  scryptCost = cost
}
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
  return hashPool.scrypt(secret.normalize('NFC'), salt, HASH_BYTES, scryptCost)
}

/** A hash that no secret matches, so an unknown user costs as much time as a known one. */
const DUMMY_SALT = crypto.randomBytes(SALT_BYTES)

/**
 * Users of the services, on SQLite or PostgreSQL; every value is a bound parameter. Only a salted
 * slow hash of the secret is stored, and secrets are compared in constant time.
 */
export class UserStore {
  private readonly deleteHooks: ((user: UserRecord) => Promise<void>)[] = []

  constructor(private readonly sql: Sql) {}

  /**
   * The signed-in user a request names by id, or null: an unknown or deleted id means nobody is
   * signed in. Routes acting for a user call this.
   */
  async byId(id: string): Promise<UserRecord | null> {
    if (typeof id !== 'string' || id.length === 0 || id.length > 64) return null
    return toRecord(await this.sql.get<UserRow>('SELECT * FROM sys_user WHERE id = ?', [id]))
  }

  /** Creates a user; a taken name is refused (also when two registrations race). */
  async create(source: UserSource, username: string, secret: string, mobile = ''): Promise<UserRecord> {
    return this.insert({ id: newUserId(), username, nickname: '', mobile }, source, secret, null)
  }

  private async insert(
    user: UserRecord,
    source: UserSource,
    secret: string,
    openid: string | null,
  ): Promise<UserRecord> {
    const salt = crypto.randomBytes(SALT_BYTES)
    const hash = await hashSecret(secret, salt)
    try {
      await this.sql.run(
        `INSERT INTO sys_user (id, source, username, nickname, mobile, salt, hash, wx_openid, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [user.id, source, user.username, user.nickname, user.mobile, salt, hash, openid, Date.now()],
      )
    } catch (err) {
      if (isUniqueViolation(err)) throw new UserRefusal('该手机号已注册')
      throw err
    }
    return user
  }

  /** The user whose name and secret match, or null. Takes as long for an unknown name as for a known one. */
  async verify(source: UserSource, username: string, secret: string): Promise<UserRecord | null> {
    const row = await this.sql.get<UserRow>('SELECT * FROM sys_user WHERE source = ? AND username = ?', [
      source,
      username,
    ])
    return (await matches(row, secret)) ? toRecord(row) : null
  }

  /** Whether the secret is this user's. */
  async check(id: string, secret: string): Promise<boolean> {
    return matches(await this.sql.get<UserRow>('SELECT * FROM sys_user WHERE id = ?', [id]), secret)
  }

  /** Replaces a user's secret with a new salt; gives whether the user exists. */
  async setSecret(id: string, secret: string): Promise<boolean> {
    const salt = crypto.randomBytes(SALT_BYTES)
    const hash = await hashSecret(secret, salt)
    return (await this.sql.run('UPDATE sys_user SET salt = ?, hash = ? WHERE id = ?', [salt, hash, id])) === 1
  }

  /**
   * The user bound to a WeChat account, made on its first sign-in. Two first sign-ins at once
   * (on any processes) make one user: the second finds the first's.
   */
  async byWeixin(openid: string): Promise<UserRecord> {
    const found = () => this.sql.get<UserRow>('SELECT * FROM sys_user WHERE wx_openid = ?', [openid])
    const known = toRecord(await found())
    if (known) return known
    const user = {
      id: newUserId(),
      username: `wx_${crypto.randomBytes(6).toString('hex')}`,
      nickname: '微信用户',
      mobile: '',
    }
    try {
      // a WeChat account has no password: its secret is random and never handed out
      return await this.insert(user, 'app', newUserId(), openid)
    } catch (err) {
      const raced = err instanceof UserRefusal ? toRecord(await found()) : null
      if (raced) return raced
      throw err
    }
  }

  /** Runs when a user is deleted, so other stores can drop or anonymise what names the user. */
  onDelete(hook: (user: UserRecord) => Promise<void>): void {
    this.deleteHooks.push(hook)
  }

  /**
   * Deletes a user and everything tied to the account; gives whether there was one. The user's
   * row goes last, so a deletion cut off halfway is done again in full when it is asked again.
   */
  async delete(id: string): Promise<boolean> {
    const user = await this.byId(id)
    if (!user) return false
    for (const hook of this.deleteHooks) await hook(user)
    await this.sql.run('DELETE FROM sys_user WHERE id = ?', [id])
    return true
  }
}

/** Whether the secret is the row's; as slow without a row as with one. */
async function matches(row: UserRow | null, secret: string): Promise<boolean> {
  const hash = await hashSecret(secret, row ? row.salt : DUMMY_SALT)
  return row !== null && crypto.timingSafeEqual(hash, row.hash)
}

function toRecord(row: UserRow | null): UserRecord | null {
  return row && { id: row.id, username: row.username, nickname: row.nickname, mobile: row.mobile }
}
