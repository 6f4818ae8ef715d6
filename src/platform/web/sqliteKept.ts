/**
 * A SQLite database kept whole in IndexedDB, for browsers whose workers cannot open synchronous
 * access handles on the Origin Private File System (WebKitGTK, older Safari, some in-app browsers).
 *
 * The database runs in memory; its image is read at open and written back after every statement
 * that ends outside a transaction, and the statement is answered only once the image is stored.
 * A store that fails puts the database back to the last stored image, so what a later read sees is
 * always what a reload would find. The works database is small (tens of kilobytes), which keeps a
 * whole image per write cheap.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRow, SqlValue } from '../types.ts'

/** Where database images are kept, by file path. */
export interface ImageStore {
  /** The stored image, or null if none was ever stored. */
  load(file: string): Promise<Uint8Array | null>
  /** Stores (replacing) the image; resolves once it is durably written. */
  save(file: string, image: Uint8Array): Promise<void>
}

/** An open database: what the SQLite worker asks of either of its stores. */
export interface WorkerDb {
  /** Runs a statement with bound `params`; throws on an SQL error. */
  execute(sql: string, params: SqlValue[]): void | Promise<void>
  /** The rows of a query with bound `params`; [] when none match. */
  select(sql: string, params: SqlValue[]): SqlRow[]
  /** Closes the database; it takes no further calls. */
  close(): void
}

const IDB_NAME = 'sonvela-sqlite'
const IDB_STORE = 'images'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Whether this context has IndexedDB at all (a feature check; opening it may still fail). */
export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined'
}

/**
 * Images in this origin's IndexedDB, one record per file path. Each load and save opens the
 * IndexedDB database and closes it again: WebKit keeps a worker that holds a connection open alive
 * past its page, and with it the database lock, so a reload would find the works database busy.
 */
export function indexedDbImages(): ImageStore {
  async function withStore<T>(mode: IDBTransactionMode, use: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    const req = indexedDB.open(IDB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE)
    const idb = await request(req)
    try {
      // "strict": a write completes only once the image is on disk, not merely queued
      return await use(idb.transaction(IDB_STORE, mode, { durability: 'strict' }))
    } finally {
      idb.close()
    }
  }
  return {
    load: (file) =>
      withStore('readonly', async (tx) => {
        const found: unknown = await request(tx.objectStore(IDB_STORE).get(file))
        return found instanceof Uint8Array ? found : found ? new Uint8Array(found as ArrayBuffer) : null
      }),
    save: (file, image) =>
      withStore('readwrite', (tx) => {
        tx.objectStore(IDB_STORE).put(image, file)
        return new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve()
          tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
        })
      }),
  }
}

/** A fresh in-memory database holding `image` (an empty one for null). */
function fromImage(sqlite3: Sqlite3Static, image: Uint8Array | null): Database {
  const db = new sqlite3.oo1.DB(':memory:')
  if (!image || image.byteLength === 0) return db
  const { capi, wasm } = sqlite3
  const data = wasm.allocFromTypedArray(image)
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE
  const rc = capi.sqlite3_deserialize(db.pointer!, 'main', data, image.byteLength, image.byteLength, flags)
  if (rc !== capi.SQLITE_OK) {
    db.close()
    throw new Error(`stored database image unreadable (SQLite code ${rc})`)
  }
  return db
}

const bound = (params: SqlValue[]) => (params.length ? params : undefined)

/** Opens the database kept in `store` under `file`, empty if nothing is stored yet. */
export async function openKeptDb(sqlite3: Sqlite3Static, store: ImageStore, file: string): Promise<WorkerDb> {
  let stored = await store.load(file)
  let db = fromImage(sqlite3, stored)
  return {
    async execute(sql, params) {
      db.exec({ sql, bind: bound(params) })
      // inside BEGIN … COMMIT the image is written when the COMMIT runs
      if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) return
      const image = sqlite3.capi.sqlite3_js_db_export(db)
      try {
        await store.save(file, image)
      } catch (err) {
        db.close()
        db = fromImage(sqlite3, stored)
        throw new Error(`database not stored: ${(err as Error)?.message ?? err}`, { cause: err })
      }
      stored = image
    },
    select: (sql, params) => db.selectObjects(sql, bound(params)) as SqlRow[],
    close: () => db.close(),
  }
}
