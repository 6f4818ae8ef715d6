import { describe, expect, it } from 'vitest'
import { runSteps, sqliteCases } from '../../../test/fixtures/sqlite-contract.ts'
import { createFakeSqlite } from './sqlite.ts'

describe('createFakeSqlite', () => {
  it.each(sqliteCases)('$name', async ({ steps, outcomes }) => {
    expect(await runSteps(createFakeSqlite(), steps)).toEqual(outcomes)
  })

  it('keeps one database per name', async () => {
    const sqlite = createFakeSqlite()
    await sqlite.open('a', '_doc/a.db')
    await sqlite.open('b', '_doc/b.db')
    await sqlite.execute('a', 'CREATE TABLE t (x)')
    await expect(sqlite.select('b', 'SELECT * FROM t')).rejects.toMatchObject({ code: 'io' })
  })
})
