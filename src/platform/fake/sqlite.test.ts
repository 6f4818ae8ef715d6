import { describe, expect, it } from 'vitest'
import { createFakeSqlite } from './sqlite.ts'

// what every SQLite must do is in the shared platform suite; this is the fake's own rule
describe('createFakeSqlite', () => {
  it('keeps one database per name', async () => {
    const sqlite = createFakeSqlite()
    await sqlite.open('a', '_doc/a.db')
    await sqlite.open('b', '_doc/b.db')
    await sqlite.execute('a', 'CREATE TABLE t (x)')
    await expect(sqlite.select('b', 'SELECT * FROM t')).rejects.toMatchObject({ code: 'io' })
  })
})
