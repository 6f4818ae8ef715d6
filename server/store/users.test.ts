import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { AttemptLimiter } from './attempts.ts'
import { UserRefusal, UserStore } from './users.ts'

const DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E'

describe('UserStore', () => {
  let db: Database.Database
  let users: UserStore
  beforeEach(() => {
    db = new Database(':memory:')
    users = new UserStore(db)
  })

  it('stores only a salted hash: neither the digest nor its text is in the row, and two users differ', async () => {
    const a = await users.create('app', '13800138000', DIGEST)
    const b = await users.create('app', '13900139000', DIGEST)
    const rows = db.prepare('SELECT * FROM sys_user').all() as Record<string, unknown>[]
    const dump = JSON.stringify(
      rows.map((r) => ({ ...r, salt: String(r.salt), hash: (r.hash as Buffer).toString('hex') })),
    )
    expect(dump).not.toContain(DIGEST)
    expect(dump.toLowerCase()).not.toContain(DIGEST.toLowerCase())
    expect((rows[0].hash as Buffer).equals(rows[1].hash as Buffer)).toBe(false)
    expect(a.id).toMatch(/^[0-9a-f]{32}$/)
    expect(a.id).not.toBe(b.id)
  })

  it('verifies the right secret only, and finds a user by id', async () => {
    const user = await users.create('app', '13800138000', DIGEST, '13800138000')
    expect(await users.verify('app', '13800138000', DIGEST)).toEqual(user)
    expect(await users.verify('app', '13800138000', DIGEST.slice(1) + '0')).toBeNull()
    expect(await users.verify('outside', '13800138000', DIGEST)).toBeNull()
    expect(await users.verify('app', 'nobody', DIGEST)).toBeNull()
    expect(users.byId(user.id)).toEqual(user)
    expect(users.byId('1')).toBeNull()
    expect(users.byId('')).toBeNull()
  })

  it('lets one of two racing registrations of a number win', async () => {
    const results = await Promise.allSettled([
      users.create('app', '13800138000', DIGEST),
      users.create('app', '13800138000', DIGEST),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(UserRefusal)
    expect(refused.reason.message).toBe('该手机号已注册')
  })

  it('changes a secret and deletes a user with what hooks tie to it', async () => {
    const user = await users.create('app', '13800138000', DIGEST)
    expect(await users.setSecret(user.id, 'NEW')).toBe(true)
    expect(await users.check(user.id, DIGEST)).toBe(false)
    expect(await users.check(user.id, 'NEW')).toBe(true)
    const seen: string[] = []
    users.onDelete((u) => seen.push(u.id))
    expect(users.delete(user.id)).toBe(true)
    expect(seen).toEqual([user.id])
    expect(users.byId(user.id)).toBeNull()
    expect(users.delete(user.id)).toBe(false)
  })
})

describe('AttemptLimiter', () => {
  it('refuses a name after five failures in a minute and lets it try again a minute later', () => {
    let now = 0
    const limiter = new AttemptLimiter(undefined, () => now)
    for (let i = 0; i < 5; i++) {
      expect(limiter.allowed('u', '1.1.1.1')).toBe(true)
      limiter.fail('u', '1.1.1.1')
      now += 1000
    }
    expect(limiter.allowed('u', '2.2.2.2')).toBe(false)
    expect(limiter.allowed('v', '1.1.1.1')).toBe(true)
    now = 60_001
    expect(limiter.allowed('u', '1.1.1.1')).toBe(true)
  })

  it('refuses an address after twenty failures over any names', () => {
    const limiter = new AttemptLimiter()
    for (let i = 0; i < 20; i++) limiter.fail(`name${i}`, '1.1.1.1')
    expect(limiter.allowed('fresh', '1.1.1.1')).toBe(false)
    expect(limiter.allowed('fresh', '2.2.2.2')).toBe(true)
  })
})
