/*
 * Runs the same identity tests on each store engine: users, sessions, one-time grants and the
 * limiter of attempts. Each test opens its own store through `open`, which also resets the shared
 * `now`; stores given `clock` read that variable, so a test moves time by changing it. Several
 * tests start calls together without awaiting the first, to check that the database settles the
 * race.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINE_KINDS, storeEngines } from '../../test/storeEngines.ts'
import { AttemptLimiter, SIGN_IN_LIMITS } from './attempts.ts'
import type { StoreEngine } from './engine.ts'
import { CODE_TTL_MS, GrantStore } from './grants.ts'
import { MAX_SESSIONS_PER_USER, SESSION_TTL_MS, SessionStore } from './sessions.ts'
import { UserRefusal, UserStore } from './users.ts'

/**
 * Awaited at the top level because `skip` below is needed while the tests are being registered,
 * before any of them runs.
 */
const engines = await storeEngines()
const DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E'

describe.each(ENGINE_KINDS)('identity on %s', (kind) => {
  let store: StoreEngine
  let now = 1_000_000
  const clock = () => now
  const skip = engines.skip(kind)
  // `store` is still unset if the first `open` fails, hence the optional call.
  afterEach(async () => store?.close())

  async function open() {
    store = await engines.open(kind)
    // Tests move the clock forward, so each one starts again from the same moment.
    now = 1_000_000
    return store.sql
  }

  describe('UserStore', () => {
    it.skipIf(skip)(
      'stores only a salted hash: neither the digest nor its text is in the row, and two users differ',
      async () => {
        const sql = await open()
        const users = new UserStore(sql)
        const a = await users.create('app', '13800138000', DIGEST)
        const b = await users.create('app', '13900139000', DIGEST)
        const rows = await sql.all<{ salt: Buffer; hash: Buffer }>('SELECT * FROM sys_user ORDER BY username')
        // As hex the bytes are one searchable string; `JSON.stringify` would write a Buffer as a
        // list of numbers.
        const dump = JSON.stringify(
          rows.map((r) => ({ ...r, salt: r.salt.toString('hex'), hash: r.hash.toString('hex') })),
        )
        // Hex from `toString` is lower case and the digest is upper case, so both sides are
        // lowered before the search.
        expect(dump.toLowerCase()).not.toContain(DIGEST.toLowerCase())
        // Both users have the same secret, so a hash made without a salt of its own would be equal
        // here.
        expect(rows[0].hash.equals(rows[1].hash)).toBe(false)
        expect(a.id).toMatch(/^[0-9a-f]{32}$/)
        expect(a.id).not.toBe(b.id)
      },
    )

    it.skipIf(skip)('verifies the right secret only, and finds a user by id', async () => {
      const users = new UserStore(await open())
      const user = await users.create('app', '13800138000', DIGEST, '13800138000')
      expect(await users.verify('app', '13800138000', DIGEST)).toEqual(user)
      // A wrong secret of the same length, so the refusal cannot come from the length alone.
      expect(await users.verify('app', '13800138000', DIGEST.slice(1) + '0')).toBeNull()
      // The same name under another source is another user: names are unique only within their
      // source.
      expect(await users.verify('outside', '13800138000', DIGEST)).toBeNull()
      expect(await users.verify('app', 'nobody', DIGEST)).toBeNull()
      expect(await users.byId(user.id)).toEqual(user)
      expect(await users.byId('1')).toBeNull()
      expect(await users.byId('')).toBeNull()
    })

    it.skipIf(skip)('lets one of two racing registrations of a number win', async () => {
      const users = new UserStore(await open())
      // One call has to reject, and `Promise.all` would throw at that point instead of giving both
      // outcomes.
      const results = await Promise.allSettled([
        users.create('app', '13800138000', DIGEST),
        users.create('app', '13800138000', DIGEST),
      ])
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
      // The loser must get the store's own refusal with a readable message, not the bare
      // constraint error of the database.
      expect(refused.reason).toBeInstanceOf(UserRefusal)
      expect(refused.reason.message).toBe('该手机号已注册')
    })

    it.skipIf(skip)('makes one user of a WeChat account signing in twice at once', async () => {
      const users = new UserStore(await open())
      // Unlike two registrations, neither call may fail: the one that comes second has to return
      // the user the first one made.
      const [a, b] = await Promise.all([users.byWeixin('openid-1'), users.byWeixin('openid-1')])
      expect(a).toEqual(b)
      expect(a.nickname).toBe('微信用户')
      expect(await users.byWeixin('openid-1')).toEqual(a)
      expect((await users.byWeixin('openid-2')).id).not.toBe(a.id)
    })

    it.skipIf(skip)('changes a secret and deletes a user with what hooks tie to it', async () => {
      const sql = await open()
      const users = new UserStore(sql)
      const sessions = new SessionStore(sql)
      const user = await users.create('app', '13800138000', DIGEST)
      const token = await sessions.issue(user.id)
      expect(await users.setSecret(user.id, 'NEW')).toBe(true)
      expect(await users.check(user.id, DIGEST)).toBe(false)
      expect(await users.check(user.id, 'NEW')).toBe(true)
      // The session store knows nothing of users being deleted; this hook is what ends the token
      // checked below.
      users.onDelete((u) => sessions.endAll(u.id))
      expect(await users.delete(user.id)).toBe(true)
      expect(await sessions.userOf(token)).toBeNull()
      expect(await users.byId(user.id)).toBeNull()
      expect(await users.delete(user.id)).toBe(false)
    })

    it.skipIf(skip)('keeps the user when a hook fails, so the deletion can be asked again', async () => {
      const users = new UserStore(await open())
      const user = await users.create('app', '13800138000', DIGEST)
      // One hook serves both halves of the test: it throws on the first deletion and passes on the
      // second.
      let fail = true
      users.onDelete(async () => {
        if (fail) throw new Error('disk full')
      })
      await expect(users.delete(user.id)).rejects.toThrow('disk full')
      // The row must outlive a failing hook, or a second `delete` would find no user and the
      // hook's work would stay undone.
      expect(await users.byId(user.id)).toEqual(user)
      fail = false
      expect(await users.delete(user.id)).toBe(true)
    })
  })

  describe('SessionStore', () => {
    it.skipIf(skip)(
      'knows a token until it is ended or expires, and keeps no token in the clear',
      async () => {
        const sql = await open()
        const sessions = new SessionStore(sql, clock)
        // Three sessions for three fates: `a` is ended by itself, `c` by `endOthers`, and `b` is
        // spared until it expires.
        const [a, b, c] = [await sessions.issue('u1'), await sessions.issue('u1'), await sessions.issue('u1')]
        expect(await sessions.userOf(a)).toBe('u1')
        const dump = JSON.stringify(await sql.all('SELECT * FROM user_session'))
        expect([a, b, c].some((t) => dump.includes(t))).toBe(false)
        await sessions.end(a)
        expect(await sessions.userOf(a)).toBeNull()
        await sessions.endOthers('u1', b)
        expect([await sessions.userOf(b), await sessions.userOf(c)]).toEqual(['u1', null])
        // The clock has not moved since `b` was issued, so its age is now exactly the limit, and
        // that already counts as expired.
        now += SESSION_TTL_MS
        expect(await sessions.userOf(b)).toBeNull()
        expect(await sessions.userOf('')).toBeNull()
      },
    )

    it.skipIf(skip)('ends the oldest sessions beyond the limit, never the new one', async () => {
      const sessions = new SessionStore(await open(), clock)
      // Three sessions more than the limit are issued, so three have to go.
      const tokens: string[] = []
      // all in one moment: the order of sign-ins cannot be told from their times
      for (let i = 0; i < MAX_SESSIONS_PER_USER + 3; i++) tokens.push(await sessions.issue('u1'))
      const alive = await Promise.all(tokens.map((t) => sessions.userOf(t)))
      expect(alive.filter(Boolean)).toHaveLength(MAX_SESSIONS_PER_USER)
      // The newest must survive even though all times are equal; ordering by time alone could drop
      // it.
      expect(alive.at(-1)).toBe('u1')
    })
  })

  describe('GrantStore', () => {
    it.skipIf(skip)('accepts a WeChat code once, of two uses at once, and not after it is old', async () => {
      const grants = new GrantStore(await open(), clock)
      const code = await grants.issueCode('openid-1')
      // Either call may win, so the order is left open; with two results, holding both values
      // means exactly one success.
      expect(await Promise.all([grants.takeCode(code), grants.takeCode(code)])).toEqual(
        expect.arrayContaining(['openid-1', null]),
      )
      // A fresh, unused code, so the refusal below can come only from its age.
      const old = await grants.issueCode('openid-1')
      now += CODE_TTL_MS
      expect(await grants.takeCode(old)).toBeNull()
      expect(await grants.takeCode('forged')).toBeNull()
    })

    it.skipIf(skip)('names the user of a token until its tokens are dropped', async () => {
      const grants = new GrantStore(await open(), clock)
      const token = await grants.issueToken('u1')
      expect(await grants.tokenUser(token)).toBe('u1')
      await grants.dropTokens('u1')
      expect(await grants.tokenUser(token)).toBeNull()
    })
  })

  describe('AttemptLimiter', () => {
    it.skipIf(skip)(
      'refuses a name after five failures in a minute and lets it try again a minute later',
      async () => {
        // An attempt that is begun counts as a failure until `succeed` is called on it; `begin`
        // gives null when it refuses.
        const limiter = new AttemptLimiter(await open(), 'sign-in', SIGN_IN_LIMITS, clock)
        for (let i = 0; i < 5; i++) {
          expect(await limiter.begin('u', '1.1.1.1')).not.toBeNull()
          now += 1000
        }
        // A new address does not help, since the limit reached is that of the name.
        expect(await limiter.begin('u', '2.2.2.2')).toBeNull()
        // The address has five attempts against a limit of twenty, so another name may still use
        // it.
        expect(await limiter.begin('v', '1.1.1.1')).not.toBeNull()
        // The five attempts began at 1,000,000 to 1,004,000. At 1,060,001 the first is 60,001 ms
        // old and out of the window, which leaves four and room for one more.
        now = 1_000_000 + 60_001
        expect(await limiter.begin('u', '1.1.1.1')).not.toBeNull()
      },
    )

    it.skipIf(skip)('refuses an address after twenty failures over any names', async () => {
      const limiter = new AttemptLimiter(await open(), 'sign-in', SIGN_IN_LIMITS, clock)
      // Each name is used once, so only the count of the address can reach its limit.
      for (let i = 0; i < 20; i++) expect(await limiter.begin(`name${i}`, '1.1.1.1')).not.toBeNull()
      expect(await limiter.begin('fresh', '1.1.1.1')).toBeNull()
      // a name refused for its address was not counted against the name
      for (let i = 0; i < 5; i++) expect(await limiter.begin('fresh', `2.2.2.${i}`)).not.toBeNull()
    })

    it.skipIf(skip)('lets five of twenty attempts sent at once through two limiters go ahead', async () => {
      const sql = await open()
      // two processes' limiters on one database
      const limiters = [0, 1].map(() => new AttemptLimiter(sql, 'sign-in', SIGN_IN_LIMITS, clock))
      // Every attempt has its own address, so only the name's limit of five applies. The limiters
      // take ten attempts each, and counting apart they would let ten through.
      const started = await Promise.all(
        Array.from({ length: 20 }, (_, i) => limiters[i % 2].begin('u', `10.0.0.${i}`)),
      )
      expect(started.filter(Boolean)).toHaveLength(5)
    })

    it.skipIf(skip)('forgets the failures of a name that signs in, and counts scopes apart', async () => {
      const sql = await open()
      const limiter = new AttemptLimiter(sql, 'sign-in', SIGN_IN_LIMITS, clock)
      for (let i = 0; i < 4; i++) await limiter.begin('u', '1.1.1.1')
      // The fifth attempt is still allowed, and its success clears the four failures before it as
      // well as itself.
      await (await limiter.begin('u', '1.1.1.1'))!.succeed()
      // Without that clearing, the first attempt of this loop would be the sixth and be refused.
      for (let i = 0; i < 5; i++) expect(await limiter.begin('u', '1.1.1.1')).not.toBeNull()
      expect(await limiter.begin('u', '1.1.1.1')).toBeNull()
      // The name is exhausted under 'sign-in', yet the same name and address pass under another
      // scope of the same database.
      expect(
        await new AttemptLimiter(sql, 'outside', SIGN_IN_LIMITS, clock).begin('u', '1.1.1.1'),
      ).not.toBeNull()
    })
  })
})
