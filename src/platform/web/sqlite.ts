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

type Pending = { resolve: (rows: SqlRow[]) => void; reject: (err: PlatformError) => void }
type Request = SqliteRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

export function createWebSqlite(store: SqliteStoreChoice = 'auto'): Sqlite {
  let worker: Worker | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()
  const open = new Set<string>()

  function fail(message: string): void {
    for (const p of pending.values()) p.reject(new PlatformError('unavailable', message))
    pending.clear()
    worker?.terminate()
    worker = null
    open.clear()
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
    // Letting go of the worker at once frees the database for the page that replaces this one.
    addEventListener('pagehide', () => fail('page closed'), { once: true })
    return w
  }

  function send(req: Request): Promise<SqlRow[]> {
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
