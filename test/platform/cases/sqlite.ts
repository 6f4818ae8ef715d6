/**
 * Cases of the SQLite database. They share one database (a browser's file pool has a few slots,
 * and it outlives the page's reset of its files), each case with tables of its own names.
 */
import { codeOf, type PlatformCase } from './case.ts'
import type { Platform, Sqlite } from '../../../src/platform/types.ts'

const DB = 'suitedb'
type Run = (s: Sqlite, db: string, t: string) => Promise<unknown>

/**
 * `expected` is plain data compared with whatever `run` returns, so a case lists its observations
 * in the same order as its expected values.
 */
const sqlite = (name: string, run: Run, expected: unknown) =>
  ({
    group: 'sqlite',
    name,
    async run(p: Platform) {
      // Rows outlive a run, so a random table name keeps a case from meeting rows left by an
      // earlier one. The slice drops the leading "0.", and the `t` in front keeps the name valid
      // when the rest starts with a digit.
      return run(p.sqlite, DB, `t${Math.random().toString(36).slice(2, 10)}`)
    },
    check: (seen, expect) => expect(seen).toEqual(expected),
  }) satisfies PlatformCase

const file = (db: string) => `_doc/${db}.db`
const table = (t: string) => `CREATE TABLE IF NOT EXISTS ${t} (a TEXT, n INTEGER, z TEXT)`
/**
 * Holds both kinds of quote, a line break and a question mark; as a bound value it must be stored
 * untouched, its `?` not counted as a placeholder.
 */
const QUOTED = `it's "x"\n?`

export const sqliteCases: PlatformCase[] = [
  sqlite(
    'binds texts, numbers and null, and selects rows as objects',
    async (s, db, t) => {
      // Each case that needs the database opens it itself, since it cannot know whether an earlier
      // one left it open.
      await s.open(db, file(db))
      const open = s.isOpen(db)
      await s.execute(db, table(t))
      await s.execute(db, `INSERT INTO ${t} VALUES (?, ?, ?)`, [QUOTED, 42, null])
      return [
        open,
        await s.select(db, `SELECT * FROM ${t} WHERE n = ?`, [42]),
        await s.select(db, `SELECT * FROM ${t} WHERE n = ?`, [7]),
      ]
    },
    [true, [{ a: QUOTED, n: 42, z: null }], []],
  ),
  sqlite(
    'refuses work on a database that is not open',
    async (s, _db, t) => [
      s.isOpen(`never${t}`),
      await codeOf(s.execute(`never${t}`, 'CREATE TABLE x (a)')),
      await codeOf(s.select(`never${t}`, 'SELECT 1')),
    ],
    [false, 'io', 'io'],
  ),
  sqlite(
    'reports SQL errors as io and goes on working',
    async (s, db) => {
      await s.open(db, file(db))
      // Two values for one placeholder count as an error, not as a spare value to ignore. The last
      // select proves that the three failures left the connection usable.
      return [
        await codeOf(s.execute(db, 'INSERT INTO missing VALUES (1)')),
        await codeOf(s.select(db, 'SELEC nonsense')),
        await codeOf(s.select(db, 'SELECT ? AS v', [1, 2])),
        await s.select(db, 'SELECT ? AS v', ['ok']),
      ]
    },
    ['io', 'io', 'io', [{ v: 'ok' }]],
  ),
  sqlite(
    'keeps its rows when closed and opened again, and opening twice is harmless',
    async (s, db, t) => {
      await s.open(db, file(db))
      await s.execute(db, table(t))
      await s.execute(db, `INSERT INTO ${t} (a) VALUES (?)`, ['kept'])
      await s.close(db)
      // Both observations must be made before the database is opened again: `isOpen` is false and
      // a select rejects with `io`.
      const closed = [s.isOpen(db), await codeOf(s.select(db, `SELECT a FROM ${t}`))]
      // The second open meets a database that is already open and must neither fail nor lose the
      // row.
      await s.open(db, file(db))
      await s.open(db, file(db))
      return [...closed, await s.select(db, `SELECT a FROM ${t}`)]
    },
    [false, 'io', [{ a: 'kept' }]],
  ),
  sqlite(
    'runs statements sent together in the order they were sent',
    async (s, db, t) => {
      await s.open(db, file(db))
      // nothing awaited until the end: each statement must still land after the one before it
      const sent = [
        s.execute(db, table(t)),
        ...[1, 2, 3].map((n) => s.execute(db, `INSERT INTO ${t} (a, n) VALUES (?, ?)`, [`w${n}`, n])),
        s.execute(db, `UPDATE ${t} SET a = ? WHERE n = ?`, ['w2 changed', 2]),
        s.execute(db, `DELETE FROM ${t} WHERE n = ?`, [1]),
      ]
      // The select is sent while the writes are still pending and must see them all: row 1
      // deleted, row 2 changed, row 3 as inserted. Run out of order, the inserts could meet no
      // table or the update no row.
      const rows = s.select(db, `SELECT a, n FROM ${t} ORDER BY rowid`)
      return [await Promise.all(sent.map(codeOf)), await rows]
    },
    [
      Array(6).fill('resolved'),
      [
        { a: 'w2 changed', n: 2 },
        { a: 'w3', n: 3 },
      ],
    ],
  ),
  sqlite(
    'leaves the rows as they were after a write that fails, also once opened again',
    async (s, db, t) => {
      await s.open(db, file(db))
      await s.execute(db, `CREATE TABLE ${t} (k TEXT UNIQUE)`)
      await s.execute(db, `INSERT INTO ${t} VALUES (?)`, ['a'])
      // the second row collides, so the statement as a whole stores nothing
      const failed = await codeOf(s.execute(db, `INSERT INTO ${t} VALUES (?), (?)`, ['b', 'a']))
      // Read once before closing and once after opening again, so that a row `b` left either in
      // the open database or in the stored file would show.
      const now = await s.select(db, `SELECT k FROM ${t}`)
      await s.close(db)
      await s.open(db, file(db))
      return [failed, now, await s.select(db, `SELECT k FROM ${t}`)]
    },
    ['io', [{ k: 'a' }], [{ k: 'a' }]],
  ),
]
