/**
 * SQLite in the browser: the database runs in a dedicated worker (see sqlite.worker.ts) and this
 * side sends it numbered requests, matching each answer to its request by id.
 *
 * `store` "indexeddb" keeps the databases in IndexedDB even where the private file system's pool
 * would work (tests run the fallback that way); the default chooses by what the browser can do.
 */
import { toAbsolutePath } from '../paths.ts'
import { PlatformError, type Sqlite, type SqlRow, type SqlValue } from '../types.ts'
import type { SqliteAnswer, SqliteRequest, SqliteStoreChoice } from './sqlite.worker.ts'
import { BUSY_MESSAGE, holdDbLock } from './dbLock.ts'

type Pending = { resolve: (rows: SqlRow[]) => void; reject: (err: PlatformError) => void }
type Request = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

/**
 * SQLite in a worker, databases kept where `store` says (default "auto": the private file system where
 * the browser allows, else IndexedDB).
 */
export function createWebSqlite(store: SqliteStoreChoice = 'auto'): Sqlite {
  let worker: Worker | null = null
  let lock: Promise<(() => void) | null> | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()
  const open = new Set<string>()
  // Between the page's going and its return from the back-forward cache no worker may start: one
  // started then would take the database from the page that replaces this one.
  let hidden = false
  addEventListener('pagehide', () => {
    hidden = true
    fail('page closed', true)
  })
  addEventListener('pageshow', () => (hidden = false))

  /**
   * Fails what is pending and lets the worker go: at once, or, when the page goes, once it has
   * released the database itself, so the page that replaces this one finds it free at once
   * (WebKit may keep a worker it was told to end, and its lock, alive for a while).
   */
  function fail(message: string, release = false): void {
    for (const p of pending.values()) p.reject(new PlatformError('unavailable', message))
    pending.clear()
    if (release) worker?.postMessage({ id: 0, op: 'release' })
    else worker?.terminate()
    worker = null
    open.clear()
    void lock?.then((unlock) => unlock?.())
    lock = null
  }

  /** Holds the origin's database lock (see dbLock.ts) before the first request; a refusal is "busy". */
  async function locked(): Promise<void> {
    lock ??= holdDbLock()
    const held = lock
    if (await held) return
    if (lock === held) lock = null
    throw new PlatformError('busy', BUSY_MESSAGE)
  }

  function start(): Worker {
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<SqliteAnswer>) => {
      const answer = e.data
      const p = pending.get(answer.id)
      if (!p) return
      pending.delete(answer.id)
      if (answer.ok) p.resolve(answer.rows ?? [])
      else p.reject(new PlatformError(answer.code, answer.message))
    }
    w.onerror = (e) => fail(`SQLite worker failed: ${e.message}`)
    return w
  }

  async function send(req: Request): Promise<SqlRow[]> {
    if (hidden) throw new PlatformError('unavailable', 'page closed')
    await locked()
    if (hidden) throw new PlatformError('unavailable', 'page closed')
    worker ??= start()
    const id = nextId++
    const w = worker
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      w.postMessage({ ...req, id })
    })
  }

  return {
    async open(name, path) {
      await send({ op: 'open', name, file: toAbsolutePath(path), store })
      open.add(name)
    },
    isOpen: (name) => open.has(name),
    async execute(name: string, sql: string, params: SqlValue[] = []) {
      await send({ op: 'execute', name, sql, params })
    },
    select: (name: string, sql: string, params: SqlValue[] = []) => send({ op: 'select', name, sql, params }),
    async close(name) {
      open.delete(name)
      await send({ op: 'close', name })
    },
  }
}
