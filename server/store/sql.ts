import type Database from 'better-sqlite3'
import type pg from 'pg'

/** A value bound to a placeholder. */
export type SqlValue = string | number | Buffer | null

/**
 * Statements on the services' database, SQLite or PostgreSQL, written once for both: `?` marks a
 * bound parameter (never a value spliced into the text), and only what both engines read alike
 * is used. Every statement is atomic on its own; the stores built on this keep each change of
 * shared state to one conditional statement, so processes that share the database see it exactly.
 */
export interface Sql {
  readonly kind: 'sqlite' | 'postgres'
  /**
   * The database's clock in milliseconds since 1970, as an SQL expression: leases written with it
   * agree across the processes, whatever their own clocks say.
   */
  readonly clock: string
  /** The rows a statement gives (a SELECT, or a change with RETURNING). */
  all<T>(text: string, params?: SqlValue[]): Promise<T[]>
  /** The first row a statement gives, or null. */
  get<T>(text: string, params?: SqlValue[]): Promise<T | null>
  /** Runs a change; gives the number of rows it changed. */
  run(text: string, params?: SqlValue[]): Promise<number>
}

/** Whether a statement failed on a unique key or index (a name taken, a row already there). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Statements on a SQLite database (one process holds its file). */
export function sqliteSql(db: Database.Database): Sql {
  return {
    kind: 'sqlite',
    clock: "CAST(unixepoch('subsec') * 1000 AS INTEGER)",
    // all(), not get(): a statement is run to its end, so a commit that fails (a full disk) throws here
    all: async <T>(text: string, params: SqlValue[] = []) => db.prepare(text).all(...params) as T[],
    get: async <T>(text: string, params: SqlValue[] = []) =>
      (db.prepare(text).all(...params)[0] as T | undefined) ?? null,
    run: async (text: string, params: SqlValue[] = []) => db.prepare(text).run(...params).changes,
  }
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, …; a "?" inside a quoted literal stays. */
export function numberedPlaceholders(text: string): string {
  let n = 0
  return text.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match))
}

/** Statements on a PostgreSQL pool that any number of processes share. */
export function postgresSql(pool: pg.Pool, clock: string): Sql {
  const query = <T extends pg.QueryResultRow>(text: string, params: SqlValue[] = []) =>
    pool.query<T>(numberedPlaceholders(text), params)
  return {
    kind: 'postgres',
    clock,
    all: async <T>(text: string, params?: SqlValue[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: SqlValue[]) => ((await query(text, params)).rows[0] as T) ?? null,
    run: async (text: string, params?: SqlValue[]) => (await query(text, params)).rowCount ?? 0,
  }
}
