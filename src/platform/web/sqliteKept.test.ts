/*
 * Runs openKeptDb on real SQLite against an image store held in a map, which can be told to fail.
 * The tests write through one database and mostly check the outcome by opening the same path again
 * from the same store, as a reload would. The SQLite module is loaded once for the suite, while
 * each test makes its own store, so one fixed path serves them all.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { openKeptDb, type ImageStore } from './sqliteKept.ts'

/** Images in memory; `failing` makes the next saves fail as a full disk would. */
function memoryImages() {
  const kept = new Map<string, Uint8Array>()
  const store: ImageStore & { kept: typeof kept; failing: boolean; saves: number } = {
    kept,
    failing: false,
    saves: 0,
    async load(file) {
      return kept.get(file) ?? null
    },
    async save(file, image) {
      // Thrown before the count and the map change, so a failed save leaves the previous image in
      // place.
      if (store.failing) throw new Error('QuotaExceededError')
      store.saves++
      // The copy keeps the stored bytes apart from the caller's array.
      kept.set(file, image.slice())
    },
  }
  return store
}

const FILE = '/sonvela/doc/dubdatabase.db'
let sqlite3: Sqlite3Static
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule()
})

describe('openKeptDb', () => {
  it('stores each write before answering, and a new open reads what was stored', async () => {
    const images = memoryImages()
    const db = await openKeptDb(sqlite3, images, FILE)
    await db.execute('CREATE TABLE t (a TEXT, n INTEGER)', [])
    await db.execute('INSERT INTO t VALUES (?, ?)', [`他说"好"\n'x'`, 1])
    db.close()
    const again = await openKeptDb(sqlite3, images, FILE)
    expect(again.select('SELECT * FROM t', [])).toEqual([{ a: `他说"好"\n'x'`, n: 1 }])
    // CREATE and INSERT each save once; closing, reopening and selecting save nothing.
    expect(images.saves).toBe(2)
  })

  it('puts the database back to the stored image when a write cannot be stored', async () => {
    const images = memoryImages()
    const db = await openKeptDb(sqlite3, images, FILE)
    await db.execute('CREATE TABLE t (a TEXT)', [])
    await db.execute('INSERT INTO t VALUES (?)', ['kept'])
    images.failing = true
    // The row is already in memory when the save fails, so execute must rebuild the database from
    // the image saved after "kept".
    await expect(db.execute('INSERT INTO t VALUES (?)', ['lost'])).rejects.toThrow(/not stored/)
    expect(db.select('SELECT a FROM t', [])).toEqual([{ a: 'kept' }])
    images.failing = false
    await db.execute('INSERT INTO t VALUES (?)', ['later'])
    const again = await openKeptDb(sqlite3, images, FILE)
    expect(again.select('SELECT a FROM t', [])).toEqual([{ a: 'kept' }, { a: 'later' }])
  })

  it('stores a transaction once, at its commit', async () => {
    const images = memoryImages()
    const db = await openKeptDb(sqlite3, images, FILE)
    await db.execute('CREATE TABLE t (a TEXT)', [])
    await db.execute('BEGIN', [])
    await db.execute('INSERT INTO t VALUES (?)', ['1'])
    await db.execute('INSERT INTO t VALUES (?)', ['2'])
    // The one save is CREATE's: BEGIN turns autocommit off, so execute returns before exporting an
    // image until COMMIT.
    expect(images.saves).toBe(1)
    await db.execute('COMMIT', [])
    expect(images.saves).toBe(2)
    expect((await openKeptDb(sqlite3, images, FILE)).select('SELECT count(*) AS n FROM t', [])).toEqual([
      { n: 2 },
    ])
  })

  it('refuses an image that is not a database', async () => {
    const images = memoryImages()
    images.kept.set(FILE, new TextEncoder().encode('not a database at all, only text'.repeat(40)))
    // SQLite may take the bytes and fail only on first reading them, so the query belongs to what
    // must reject.
    const opened = openKeptDb(sqlite3, images, FILE).then((db) =>
      db.select('SELECT * FROM sqlite_master', []),
    )
    await expect(opened).rejects.toThrow()
  })
})
