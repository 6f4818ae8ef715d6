/**
 * The works database: the user's works and speech-to-text extractions, kept in the SQLite database
 * "dubdatabase" in the app's documents folder.
 *
 * Writes may be fired and forgotten: a failure is logged. A caller that must not claim what did
 * not happen (a made work, a deletion) awaits the write's answer, true once it is stored, or asks
 * `dbUsable` before it starts. Reads hand their rows to a callback, which a failing read never
 * calls. Every operation joins one queue and runs in the order it was called, so a read issued
 * right after a write sees it, and no write overtakes an earlier one.
 *
 * The database is opened once the app's first screen is idle (`startDb`), or by the first operation
 * called before that; operations called meanwhile wait in the queue. An open that fails
 * (the engine's file did not arrive) is tried again a few times before the operation fails.
 */
import { PlatformError, platform, type Sqlite, type SqlValue } from '@/platform/index.ts'
import { keyTime } from '@/common/tiqu.ts'

export const DB_NAME = 'dubdatabase'
export const WORKS_TABLE = 'dubdatabase22'
export const WENAN_TABLE = 'dubdatabasewenan'

/** One row of either table, every column. `seconds` is never written; `localpath` only for works. */
export interface WorkRow {
  filename: string
  dtime: string
  fyr: string
  status: string
  content: string
  filepath: string
  pyy: string
  bgid: string
  bgname: string
  seconds: number | null
  localpath: string | null
}

const COLUMNS =
  '"filename" VARCHAR(200), "dtime" VARCHAR(20), "fyr" VARCHAR(10), "status" VARCHAR(10), ' +
  '"content" TEXT, "filepath" VARCHAR(200), "pyy" VARCHAR(10), "bgid" VARCHAR(10), ' +
  '"bgname" VARCHAR(20), "seconds" INTEGER, "localpath" VARCHAR(200)'

/** SQLite allows a few thousand bound values per statement; long delete lists go in chunks. */
const DELETE_CHUNK = 500

/** Waits before the second, third and fourth try of an open that failed, in ms. */
const OPEN_RETRY_MS = [500, 2000, 5000]
let openRetryMs: readonly number[] = OPEN_RETRY_MS

/** Replaces the waits between tries of a failed open (tests); no argument restores them. */
export function setOpenRetryMs(ms: readonly number[] = OPEN_RETRY_MS): void {
  openRetryMs = ms
  gaveUpAt = 0
}

let queue: Promise<void> = Promise.resolve()

function log(what: string, err: unknown): void {
  console.error(`common/db: ${what} failed:`, err instanceof Error ? err.message : err)
}

/** Adds a job to the queue; resolves true when it succeeded. The queue goes on after any failure. */
function enqueue(what: string, job: (sqlite: Sqlite) => Promise<void>): Promise<boolean> {
  let sqlite: Sqlite
  try {
    sqlite = platform().sqlite
  } catch (err) {
    log(what, err)
    return Promise.resolve(false)
  }
  const done = queue
    .then(() => job(sqlite))
    .then(
      () => true,
      (err) => (log(what, err), false),
    )
  queue = done.then(() => {})
  return done
}

/** Resolves once every operation called so far, and any they led to, has finished. */
export async function dbIdle(): Promise<void> {
  let seen: Promise<void>
  do {
    seen = queue
    await seen
  } while (seen !== queue)
}

/** Whether the database `name` is open. */
export function validBdOpen(name: string): boolean {
  try {
    return platform().sqlite.isOpen(name)
  } catch {
    return false
  }
}

const isMissingTable = (err: unknown) => err instanceof Error && /no such table/i.test(err.message)
const isBusy = (err: unknown) => err instanceof PlatformError && err.code === 'busy'
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** When the last open gave up after all its tries (ms since 1970; 0 for never or since opened). */
let gaveUpAt = 0
/** For this long after an open gave up, the operations that follow try once each, without waits. */
const GAVE_UP_MS = 30_000

async function openIfNeeded(sqlite: Sqlite, name: string): Promise<void> {
  // the operations queued behind an open that gave up would otherwise each wait the whole ladder
  const retries = Date.now() - gaveUpAt < GAVE_UP_MS ? 0 : openRetryMs.length
  for (let attempt = 0; !sqlite.isOpen(name); attempt++) {
    try {
      await sqlite.open(name, `_doc/${name}.db`)
      gaveUpAt = 0
    } catch (err) {
      // Another window holding the database is the one failure the user can fix: tell them.
      if (isBusy(err)) platform().dialogs.toast({ title: (err as Error).message, duration: 3000 })
      if (!isBusy(err) && attempt >= retries) gaveUpAt = Date.now()
      if (isBusy(err) || attempt >= retries) throw err
      log(`opening ${name} (will try again)`, err)
      await pause(openRetryMs[attempt])
    }
  }
}

/** Opens the database file "_doc/<name>.db", creating it if missing; a failure is logged. */
export function createDb(name: string): Promise<boolean> {
  return enqueue(`opening ${name}`, (sqlite) => openIfNeeded(sqlite, name))
}

/** Starts opening the works database, and with it SQLite's engine. */
export function startDb(): void {
  void createDb(DB_NAME)
}

/**
 * Whether the works database can take writes now: "ready" once it is open; "busy" when another
 * window holds it (after the toast that says so); "failed" when it cannot be opened at all.
 */
export async function dbUsable(): Promise<'ready' | 'busy' | 'failed'> {
  let state: 'ready' | 'busy' | 'failed' = 'failed'
  await enqueue(`opening ${DB_NAME}`, async (sqlite) => {
    try {
      await openIfNeeded(sqlite, DB_NAME)
      state = 'ready'
    } catch (err) {
      state = isBusy(err) ? 'busy' : 'failed'
      throw err
    }
  })
  return state
}

/**
 * Whether a write may start: true when the database is ready. Otherwise the user has been told
 * why, by the toast when another window holds the database, else by the error dialog saying
 * `notDone`.
 */
export async function dbWritable(notDone: string): Promise<boolean> {
  const state = await dbUsable()
  if (state === 'failed') await showDbError(notDone)
  return state === 'ready'
}

/** The error dialog of a write that did not happen; `what` says what was not done. */
export async function showDbError(what: string): Promise<void> {
  const content = `${what}，请稍后重试`
  await platform().dialogs.modal({ title: '出错了', content, showCancel: false, confirmText: '确定' })
}

/** The tables of each open database whose `dtime` index is known to be there. */
const indexed = new WeakMap<Sqlite, Set<string>>()

/**
 * Gives `table` an index on `dtime`, once per run, so the lists' newest hundred and the updates by
 * task identifier read a few rows instead of the whole table. A table not made yet gets it with
 * its first write.
 */
async function ensureIndex(sqlite: Sqlite, table: string): Promise<void> {
  const tables = indexed.get(sqlite) ?? new Set<string>()
  indexed.set(sqlite, tables)
  if (tables.has(table)) return
  try {
    await sqlite.execute(DB_NAME, `CREATE INDEX IF NOT EXISTS "${table}_dtime" ON ${table} (dtime)`)
    tables.add(table)
  } catch {
    // no such table yet
  }
}

/** The steps of every write: the table and its index if missing, then the write itself. */
function write(table: string, sql: string, params: SqlValue[]): Promise<boolean> {
  return enqueue(`writing ${table}`, async (sqlite) => {
    await openIfNeeded(sqlite, DB_NAME)
    await sqlite.execute(DB_NAME, `CREATE TABLE IF NOT EXISTS ${table} (${COLUMNS})`)
    await ensureIndex(sqlite, table)
    await sqlite.execute(DB_NAME, sql, params)
  })
}

/** A `dtime` of the form "YYYY-MM-DD HH:MM:SS", whose text order is time order. */
const TIME_KEY = "'[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9] [0-9][0-9]:[0-9][0-9]:[0-9][0-9]'"

/**
 * Extraction records of earlier versions kept the whole object key ("u/…/YYYY-MM-DD HH:MM:SS-…")
 * as `dtime`, which sorts by the key's prefix, not by time. Such a record is moved once: its
 * `dtime` becomes the moment in the key, and the key goes to `filepath`, where records keep it.
 */
async function moveObjectKeys(sqlite: Sqlite): Promise<void> {
  const sql = `SELECT DISTINCT dtime FROM ${WENAN_TABLE} WHERE dtime NOT GLOB ${TIME_KEY}`
  for (const { dtime } of await sqlite.select(DB_NAME, sql)) {
    const moment = keyTime(String(dtime))
    if (moment === dtime) continue
    const move = `UPDATE ${WENAN_TABLE} SET dtime = ?, filepath = ? WHERE dtime = ?`
    await sqlite.execute(DB_NAME, move, [moment, dtime, dtime])
  }
}

function read(table: string, callback: (rows: WorkRow[]) => void): void {
  void enqueue(`reading ${table}`, async (sqlite) => {
    let rows: WorkRow[]
    try {
      await openIfNeeded(sqlite, DB_NAME)
      if (table === WENAN_TABLE) await moveObjectKeys(sqlite)
      await ensureIndex(sqlite, table)
      const sql = `SELECT * FROM ${table} ORDER BY dtime DESC LIMIT 0,100`
      rows = (await sqlite.select(DB_NAME, sql)) as unknown as WorkRow[]
    } catch (err) {
      // before the first write the table does not exist: that is a fresh install, not a fault
      if (isMissingTable(err)) console.info(`common/db: ${table} holds nothing yet`)
      else log(`reading ${table}`, err)
      return
    }
    callback(rows)
  })
}

/** The nine values a works or extraction row is added with, in column order. */
export type RowValues = [
  dtime: string,
  filename: string,
  status: string,
  pyy: string,
  fyr: string,
  bgid: string,
  bgname: string,
  content: string,
  filepath: string,
]

function insertInto(table: string, values: RowValues): Promise<boolean> {
  const sql =
    `INSERT INTO ${table} (dtime, filename, status, pyy, fyr, bgid, bgname, content, filepath) ` +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'
  return write(
    table,
    sql,
    values.map((v) => v ?? ''),
  )
}

/** Adds one works row; `seconds` and `localpath` stay empty. Resolves true once stored. */
export function insert2DB(...values: RowValues): Promise<boolean> {
  return insertInto(WORKS_TABLE, values)
}

/** Adds one extraction row, with the same nine values as a works row. Resolves true once stored. */
export function insert2DBWA(...values: RowValues): Promise<boolean> {
  return insertInto(WENAN_TABLE, values)
}

/** Sets `status` and `filepath` of the works row(s) with this `dtime`. Resolves true once done. */
export function updateStatus(dtime: string, status: string, filepath: string): Promise<boolean> {
  return write(WORKS_TABLE, `UPDATE ${WORKS_TABLE} SET status = ?, filepath = ? WHERE dtime = ?`, [
    status ?? '',
    filepath ?? '',
    dtime,
  ])
}

/** Sets `localpath` of the works row(s) with this `dtime`. */
export function updateStatusLocal(dtime: string, localpath: string): Promise<boolean> {
  return write(WORKS_TABLE, `UPDATE ${WORKS_TABLE} SET localpath = ? WHERE dtime = ?`, [
    localpath ?? '',
    dtime,
  ])
}

/** Sets `content` of the extraction row(s) with this `dtime`. */
export function updateContent(dtime: string, content: string): Promise<boolean> {
  return write(WENAN_TABLE, `UPDATE ${WENAN_TABLE} SET content = ? WHERE dtime = ?`, [content ?? '', dtime])
}

/**
 * Deletes the works rows whose `dtime` is in the list; an empty list does nothing. Resolves true
 * once every row is gone.
 */
export async function deleteWorks(dtimes: readonly string[]): Promise<boolean> {
  const keys = [...dtimes]
  const done: Array<Promise<boolean>> = []
  for (let i = 0; i < keys.length; i += DELETE_CHUNK) {
    const chunk = keys.slice(i, i + DELETE_CHUNK)
    const marks = chunk.map(() => '?').join(', ')
    done.push(write(WORKS_TABLE, `DELETE FROM ${WORKS_TABLE} WHERE dtime IN (${marks})`, chunk))
  }
  return (await Promise.all(done)).every(Boolean)
}

/** Hands the callback the works rows, newest `dtime` first, at most 100. */
export function GetWorks(callback: (rows: WorkRow[]) => void): void {
  read(WORKS_TABLE, callback)
}

/**
 * Hands the callback the extraction rows, newest `dtime` first, at most 100. A row's `filepath`
 * holds the object key of its task (the key of its upload).
 */
export function GetWAWorks(callback: (rows: WorkRow[]) => void): void {
  read(WENAN_TABLE, callback)
}
