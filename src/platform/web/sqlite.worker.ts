/**
 * The SQLite worker: SQLite's WebAssembly build with its "opfs-sahpool" file system, which keeps
 * database files in the Origin Private File System without any special headers. Where this
 * worker cannot open synchronous access handles (a feature check at the first open), databases
 * are kept whole in IndexedDB instead (sqliteKept.ts); both answer alike.
 *
 * The database files can be held by one worker of the origin at a time: the page that starts this
 * worker holds the origin's database lock first (sqlite.ts).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { PlatformErrorCode, SqlRow, SqlValue } from '../types.ts'
import { BUSY_MESSAGE } from './dbLock.ts'
import { hasIndexedDb, indexedDbImages, openKeptDb, type ImageStore, type WorkerDb } from './sqliteKept.ts'

/** Where databases are kept: "auto" chooses by the feature check, "indexeddb" forces the fallback. */
export type SqliteStoreChoice = 'auto' | 'indexeddb'

/** A request to the SQLite worker; the answer carries the same `id`. */
export type SqliteRequest =
  | { id: number; op: 'open'; name: string; file: string; store: SqliteStoreChoice }
  | { id: number; op: 'execute' | 'select'; name: string; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'release' }

/** The SQLite worker's answer: the rows of a select, or a failure's code and message. */
export type SqliteAnswer =
  | { id: number; ok: true; rows?: SqlRow[] }
  | { id: number; ok: false; code: PlatformErrorCode; message: string }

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
let images: ImageStore | null = null
const databases = new Map<string, WorkerDb>()

/** SQLite's WebAssembly, loaded once; a failed load (say, the wasm file did not arrive) is retried. */
function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().catch((err) => {
    sqlite3 = null
    throw err
  })
  return sqlite3
}

/**
 * Whether this worker can open synchronous access handles, which the file pool needs. Only a
 * browser that lacks them, or lacks the private file system altogether, says no; any other
 * failure is thrown, so a passing fault never hides the works kept in the pool.
 */
async function syncAccessHandles(): Promise<boolean> {
  if (typeof FileSystemFileHandle === 'undefined') return false
  if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) return false
  let root: FileSystemDirectoryHandle
  try {
    root = await navigator.storage.getDirectory()
  } catch {
    return false
  }
  // a name of its own each time: a probe left by a worker of an earlier page may still be held
  const name = `.sonvela-sync-probe-${Math.random().toString(36).slice(2)}`
  const probe = await root.getFileHandle(name, { create: true })
  try {
    // older Safari has access handles whose methods return promises, which the pool cannot use
    const closed: unknown = (await probe.createSyncAccessHandle()).close()
    if (closed instanceof Promise) return (await closed, false)
    return true
  } catch (err) {
    if ((err as Error).name === 'NotSupportedError') return false
    throw err
  } finally {
    await root.removeEntry(name).catch(() => {})
  }
}

let chosen: Promise<'pool' | 'indexeddb'> | null = null

/** The store of this worker's databases, chosen once (a failed check is tried again next time). */
async function chooseStore(choice: SqliteStoreChoice): Promise<'pool' | 'indexeddb'> {
  chosen ??= (async () => {
    if (choice === 'indexeddb' || !(await syncAccessHandles())) return 'indexeddb' as const
    return 'pool' as const
  })().catch((err: unknown) => {
    chosen = null
    throw storageError(err)
  })
  return chosen
}

function storageError(err: unknown): WorkerError {
  if (err instanceof WorkerError) return err
  const name = (err as Error)?.name
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    return new WorkerError('busy', BUSY_MESSAGE)
  }
  return new WorkerError('unavailable', `SQLite storage unavailable: ${(err as Error)?.message ?? err}`)
}

async function thePool(): Promise<SAHPoolUtil> {
  if (pool) return pool
  try {
    pool = await (
      await loadSqlite()
    ).installOpfsSAHPoolVfs({
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0])
  } catch (err) {
    throw storageError(err)
  }
  return pool
}

/**
 * Opens `file` in the pool. A database the pool does not hold yet, but IndexedDB does (kept there
 * while this browser lacked access handles), is moved into the pool first, so no work is left behind.
 */
async function openInPool(file: string): Promise<WorkerDb> {
  const pool = await thePool()
  if (!pool.getFileNames().includes(file) && hasIndexedDb()) {
    images ??= indexedDbImages()
    const kept = await images.load(file).catch(() => null)
    if (kept) await pool.importDb(file, kept)
  }
  const db = new pool.OpfsSAHPoolDb(file)
  // This worker is the database's only user (the window lock sees to that), so it keeps the file
  // locked between statements: commits cost half as much, and nothing is less durable.
  db.exec('PRAGMA locking_mode=EXCLUSIVE')
  const bound = (params: SqlValue[]) => (params.length ? params : undefined)
  return {
    execute: (sql, params) => void db.exec({ sql, bind: bound(params) }),
    select: (sql, params) => db.selectObjects(sql, bound(params)) as SqlRow[],
    close: () => db.close(),
  }
}

async function openKept(file: string): Promise<WorkerDb> {
  if (!hasIndexedDb()) throw new WorkerError('unavailable', 'SQLite storage unavailable: no IndexedDB')
  try {
    images ??= indexedDbImages()
    return await openKeptDb(await loadSqlite(), images, file)
  } catch (err) {
    throw storageError(err)
  }
}

function database(name: string): WorkerDb {
  const db = databases.get(name)
  if (!db) throw new WorkerError('io', `database ${name} is not open`)
  return db
}

async function handle(req: SqliteRequest): Promise<SqlRow[] | undefined> {
  switch (req.op) {
    case 'open': {
      if (databases.has(req.name)) return
      const store = await chooseStore(req.store)
      databases.set(req.name, store === 'pool' ? await openInPool(req.file) : await openKept(req.file))
      return
    }
    case 'execute':
      await database(req.name).execute(req.sql, req.params)
      return
    case 'select':
      return database(req.name).select(req.sql, req.params)
    case 'close':
      databases.get(req.name)?.close()
      databases.delete(req.name)
      return
    case 'release':
      // the page is going: let go of everything now rather than when the browser ends this worker
      for (const db of databases.values()) db.close()
      databases.clear()
      pool?.pauseVfs()
      self.close()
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
