/**
 * The works database: the user's works and speech-to-text extractions, kept in the SQLite database
 * "dubdatabase" in the app's documents folder.
 *
 * Writes are fire-and-forget: they report nothing to their caller, and a failure is logged and
 * otherwise ignored. Reads hand their rows to a callback, which a failing read never calls.
 * Every operation joins one queue and runs in the order it was called, so a read issued right
 * after a write sees it, and no write overtakes an earlier one.
 */
import { PlatformError, platform, type Sqlite, type SqlValue } from '@/platform/index.ts'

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

let queue: Promise<void> = Promise.resolve()

function log(what: string, err: unknown): void {
  console.error(`common/db: ${what} failed:`, err instanceof Error ? err.message : err)
}

/** Adds a job to the queue; the queue goes on after any failure. */
function enqueue(what: string, job: (sqlite: Sqlite) => Promise<void>): void {
  let sqlite: Sqlite
  try {
    sqlite = platform().sqlite
  } catch (err) {
    log(what, err)
    return
  }
  queue = queue.then(() => job(sqlite)).catch((err) => log(what, err))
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

async function openIfNeeded(sqlite: Sqlite, name: string): Promise<void> {
  if (sqlite.isOpen(name)) return
  try {
    await sqlite.open(name, `_doc/${name}.db`)
  } catch (err) {
    // Another window holding the database is the one failure the user can fix: tell them.
    if (err instanceof PlatformError && err.code === 'busy') {
      platform().dialogs.toast({ title: err.message, duration: 3000 })
    }
    throw err
  }
}

/** Opens the database file "_doc/<name>.db", creating it if missing; a failure is logged. */
export function createDb(name: string): void {
  enqueue(`opening ${name}`, (sqlite) => openIfNeeded(sqlite, name))
}

/** The two steps of every write: the table if missing, then the write itself. */
function write(table: string, sql: string, params: SqlValue[]): void {
  enqueue(`writing ${table}`, async (sqlite) => {
    await openIfNeeded(sqlite, DB_NAME)
    await sqlite.execute(DB_NAME, `CREATE TABLE IF NOT EXISTS ${table} (${COLUMNS})`)
    await sqlite.execute(DB_NAME, sql, params)
  })
}

function read(table: string, callback: (rows: WorkRow[]) => void): void {
  enqueue(`reading ${table}`, async (sqlite) => {
    let rows: WorkRow[]
    try {
      await openIfNeeded(sqlite, DB_NAME)
      const sql = `SELECT * FROM ${table} ORDER BY dtime DESC LIMIT 0,100`
      rows = (await sqlite.select(DB_NAME, sql)) as unknown as WorkRow[]
    } catch (err) {
      log(`reading ${table}`, err)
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

function insertInto(table: string, values: RowValues): void {
  const sql =
    `INSERT INTO ${table} (dtime, filename, status, pyy, fyr, bgid, bgname, content, filepath) ` +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'
  write(
    table,
    sql,
    values.map((v) => v ?? ''),
  )
}

/** Adds one works row; `seconds` and `localpath` stay empty. */
export function insert2DB(...values: RowValues): void {
  insertInto(WORKS_TABLE, values)
}

/** Adds one extraction row, with the same nine values as a works row. */
export function insert2DBWA(...values: RowValues): void {
  insertInto(WENAN_TABLE, values)
}

/** Sets `status` and `filepath` of the works row(s) with this `dtime`. */
export function updateStatus(dtime: string, status: string, filepath: string): void {
  write(WORKS_TABLE, `UPDATE ${WORKS_TABLE} SET status = ?, filepath = ? WHERE dtime = ?`, [
    status ?? '',
    filepath ?? '',
    dtime,
  ])
}

/** Sets `localpath` of the works row(s) with this `dtime`. */
export function updateStatusLocal(dtime: string, localpath: string): void {
  write(WORKS_TABLE, `UPDATE ${WORKS_TABLE} SET localpath = ? WHERE dtime = ?`, [localpath ?? '', dtime])
}

/** Sets `content` of the extraction row(s) with this `dtime`. */
export function updateContent(dtime: string, content: string): void {
  write(WENAN_TABLE, `UPDATE ${WENAN_TABLE} SET content = ? WHERE dtime = ?`, [content ?? '', dtime])
}

/** Deletes the works rows whose `dtime` is in the list; an empty list does nothing. */
export function deleteWorks(dtimes: readonly string[]): void {
  const keys = [...dtimes]
  for (let i = 0; i < keys.length; i += DELETE_CHUNK) {
    const chunk = keys.slice(i, i + DELETE_CHUNK)
    const marks = chunk.map(() => '?').join(', ')
    write(WORKS_TABLE, `DELETE FROM ${WORKS_TABLE} WHERE dtime IN (${marks})`, chunk)
  }
}

/** Hands the callback the works rows, newest `dtime` first, at most 100. */
export function GetWorks(callback: (rows: WorkRow[]) => void): void {
  read(WORKS_TABLE, callback)
}

/** Hands the callback the extraction rows, newest `dtime` first, at most 100. */
export function GetWAWorks(callback: (rows: WorkRow[]) => void): void {
  read(WENAN_TABLE, callback)
}
