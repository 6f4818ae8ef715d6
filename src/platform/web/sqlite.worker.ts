/**
 * The SQLite worker: SQLite's WebAssembly build with its "opfs-sahpool" file system, which keeps
 * database files in the Origin Private File System without any special headers.
 *
 * The pool's files can be held by one worker of the origin at a time, so a Web Lock marks the
 * holder: a second window waits briefly for it (a reload's old page lets go within moments) and
 * is then told the database is busy.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { PlatformErrorCode, SqlRow, SqlValue } from '../types.ts'

export type SqliteRequest =
  | { id: number; op: 'open'; name: string; file: string }
  | { id: number; op: 'execute' | 'select'; name: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; name: string }

export type SqliteAnswer =
  | { id: number; ok: true; rows?: SqlRow[] }
  | { id: number; ok: false; code: PlatformErrorCode; message: string }

export const BUSY_MESSAGE = 'Sonvela 已在另一个窗口打开，请关闭其它窗口后重试'
const LOCK_NAME = 'sonvela-sqlite-pool'
const LOCK_WAIT_MS = 2000

class WorkerError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message)
  }
}

let sqlite3: Promise<Sqlite3Static> | null = null
let pool: SAHPoolUtil | null = null
const databases = new Map<string, Database>()

let locked = false

/** Waits up to LOCK_WAIT_MS for the pool's lock and then holds it for the worker's life. */
function takeLock(): Promise<boolean> {
  if (locked) return Promise.resolve(true)
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        locked = true
        resolve(true)
        return new Promise<void>(() => {})
      })
      .catch(() => resolve(false))
  })
}

/** SQLite's WebAssembly, loaded once; a failed load (say, the wasm file did not arrive) is retried. */
function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().catch((err) => {
    sqlite3 = null
    throw err
  })
  return sqlite3
}

async function thePool(): Promise<SAHPoolUtil> {
  if (pool) return pool
  if (!(await takeLock())) throw new WorkerError('busy', BUSY_MESSAGE)
  try {
    pool = await (
      await loadSqlite()
    ).installOpfsSAHPoolVfs({
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0])
  } catch (err) {
    const name = (err as Error).name
    if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
      throw new WorkerError('busy', BUSY_MESSAGE)
    }
    throw new WorkerError('unavailable', `SQLite storage unavailable: ${(err as Error).message}`)
  }
  return pool
}

function database(name: string): Database {
  const db = databases.get(name)
  if (!db) throw new WorkerError('io', `database ${name} is not open`)
  return db
}

async function handle(req: SqliteRequest): Promise<SqlRow[] | undefined> {
  switch (req.op) {
    case 'open': {
      if (databases.has(req.name)) return
      const { OpfsSAHPoolDb } = await thePool()
      const db = new OpfsSAHPoolDb(req.file)
      // This worker is the database's only user (the window lock sees to that), so it keeps the
      // file locked between statements: commits cost half as much, and nothing is less durable.
      db.exec('PRAGMA locking_mode=EXCLUSIVE')
      databases.set(req.name, db)
      return
    }
    case 'execute':
      database(req.name).exec({ sql: req.sql, bind: req.params.length ? req.params : undefined })
      return
    case 'select':
      return database(req.name).selectObjects(req.sql, req.params.length ? req.params : undefined) as SqlRow[]
    case 'close':
      databases.get(req.name)?.close()
      databases.delete(req.name)
  }
}

function failure(id: number, err: unknown): SqliteAnswer {
  if (err instanceof WorkerError) return { id, ok: false, code: err.code, message: err.message }
  return { id, ok: false, code: 'io', message: err instanceof Error ? err.message : String(err) }
}

// Requests are handled one at a time, in the order they arrive.
let chain: Promise<void> = Promise.resolve()
self.onmessage = (e: MessageEvent<SqliteRequest>) => {
  const req = e.data
  chain = chain.then(async () => {
    let answer: SqliteAnswer
    try {
      answer = { id: req.id, ok: true, rows: await handle(req) }
    } catch (err) {
      answer = failure(req.id, err)
    }
    self.postMessage(answer)
  })
}
