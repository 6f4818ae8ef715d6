import Database from 'better-sqlite3'
import { PlatformError, type Sqlite, type SqlRow, type SqlValue } from '../types.ts'

/**
 * The works database for tests: SQLite itself (better-sqlite3) in memory, one database per name.
 * A database keeps its rows when it is closed and opened again, as the file on a phone would.
 */
export function createFakeSqlite(): Sqlite {
  const databases = new Map<string, Database.Database>()
  const open = new Set<string>()

  function db(name: string): Database.Database {
    const found = databases.get(name)
    if (!found || !open.has(name)) throw new PlatformError('io', `database ${name} is not open`)
    return found
  }

  /** SQLite's own failures reach callers as "io" errors, as they do from the browser's worker. */
  function sqlError(err: unknown): PlatformError {
    return err instanceof PlatformError ? err : new PlatformError('io', (err as Error).message)
  }

  return {
    async open(name) {
      if (!databases.has(name)) databases.set(name, new Database(':memory:'))
      open.add(name)
    },
    isOpen: (name) => open.has(name),
    async execute(name: string, sql: string, params: SqlValue[] = []) {
      try {
        db(name)
          .prepare(sql)
          .run(...params)
      } catch (err) {
        throw sqlError(err)
      }
    },
    async select(name: string, sql: string, params: SqlValue[] = []) {
      try {
        return db(name)
          .prepare(sql)
          .all(...params) as SqlRow[]
      } catch (err) {
        throw sqlError(err)
      }
    },
    async close(name) {
      open.delete(name)
    },
  }
}
