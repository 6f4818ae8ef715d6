/*
 * Checks the pool's hashes against those of `crypto.scryptSync`, both when jobs outnumber threads
 * and after a job has failed.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { HashPool } from './hashPool.ts'

describe('HashPool', () => {
  it('gives the scrypt hashes that crypto gives, for more hashes at once than it has threads', async () => {
    // Three jobs on two threads make one wait in the queue.
    const pool = new HashPool(2)
    const options = { N: 1024, r: 8, p: 1 }
    const cases = ['密码', 'password', ''].map((secret, i) => ({ secret, salt: crypto.randomBytes(16 + i) }))
    const hashes = await Promise.all(cases.map((c) => pool.scrypt(c.secret, c.salt, 32, options)))
    expect(hashes).toEqual(cases.map((c) => crypto.scryptSync(c.secret, c.salt, 32, options)))
    expect(pool.load).toBe(0)
  })

  it('rejects a hash whose options crypto refuses, and goes on with the next', async () => {
    const pool = new HashPool(1)
    // scrypt needs N to be a power of two, so 3 is refused; with one thread allowed, the next hash
    // shows that the pool still works.
    await expect(pool.scrypt('x', Buffer.alloc(16), 32, { N: 3 })).rejects.toThrow(/hashing failed/)
    expect(await pool.scrypt('x', Buffer.alloc(16), 8, { N: 16 })).toEqual(
      crypto.scryptSync('x', Buffer.alloc(16), 8, { N: 16 }),
    )
  })
})
