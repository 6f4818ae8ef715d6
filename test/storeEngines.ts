/**
 * The two engines of the services' stores for a suite that runs on both: SQLite in memory, and a
 * fresh database of a PostgreSQL cluster of the suite's own (skipped where PostgreSQL is not
 * installed, as `startPostgres` says). Call at the top of a test file, then
 * `describe.each(ENGINE_KINDS)` and `it.skipIf(skip(kind))`.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll } from 'vitest'
import type { StoreEngine } from '../server/store/engine.ts'
import { postgresEngine } from '../server/store/pg/index.ts'
import { sqliteEngine } from '../server/store/sqliteEngine.ts'
import { startPostgres } from './postgres.ts'

export const ENGINE_KINDS = ['sqlite', 'postgres'] as const
export type EngineKind = (typeof ENGINE_KINDS)[number]

export async function storeEngines() {
  const postgres = await startPostgres()
  afterAll(() => postgres?.stop())
  let databases = 0

  /** A fresh, empty database of the cluster: its address. */
  async function freshPostgres(): Promise<string> {
    const name = `store_${process.pid}_${++databases}`
    const admin = new pg.Client({ connectionString: postgres!.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    return postgres!.url.replace(/\/[^/]*$/, `/${name}`)
  }

  return {
    postgres,
    freshPostgres,
    /** Whether the tests of an engine are skipped here. */
    skip: (kind: EngineKind) => kind === 'postgres' && !postgres,
    /** A fresh store of an engine, its schema up to date. */
    open: async (kind: EngineKind): Promise<StoreEngine> =>
      kind === 'sqlite' ? sqliteEngine(new Database(':memory:')) : postgresEngine(await freshPostgres()),
  }
}
