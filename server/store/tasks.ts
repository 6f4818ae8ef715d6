import type Database from 'better-sqlite3'

/** A dub task as submitted (every form field as text). */
export type DubFields = Record<string, string>

/** A stored task. `seq` grows each time the same id is sent again, so late work of a replaced task is dropped. */
export interface DubTaskRow {
  id: string
  seq: number
  status: string
  result: string
  fields: DubFields
  /** How many times synthesis of this version was started. */
  attempts: number
}

/** The status of a machine task while it waits or runs, and when its audio is ready. */
export const STATUS_NEW = '新建'
export const STATUS_DONE = '完成'
export const STATUS_FAILED = '失败'

interface RawRow {
  id: string
  seq: number
  status: string
  result: string
  fields: string
  attempts: number
}

const COLUMNS = 'id, seq, status, result, fields, attempts'

/** Dub tasks in SQLite; every value is a bound parameter. */
export class TaskStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS dub_task (
      id TEXT PRIMARY KEY, seq INTEGER NOT NULL, status TEXT NOT NULL,
      result TEXT NOT NULL DEFAULT '', fields TEXT NOT NULL, updated_at INTEGER NOT NULL)`)
    const columns = db.prepare('PRAGMA table_info(dub_task)').all() as { name: string }[]
    if (!columns.some((c) => c.name === 'attempts')) {
      db.exec('ALTER TABLE dub_task ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0')
    }
  }

  /**
   * Records a task, replacing an earlier one of the same id unless that one is finished ("完成"):
   * gives the new row, or null when a finished task holds the id.
   */
  put(fields: DubFields, status: string): DubTaskRow | null {
    const rows = this.db
      .prepare(
        `INSERT INTO dub_task (id, seq, status, result, fields, updated_at) VALUES (?, 1, ?, '', ?, ?)
         ON CONFLICT(id) DO UPDATE SET seq = seq + 1, status = excluded.status, result = '',
           fields = excluded.fields, updated_at = excluded.updated_at, attempts = 0
           WHERE dub_task.status <> ?
         RETURNING ${COLUMNS}`,
      )
      // run to the end, not just to the first row: a commit that fails (a full disk) must throw here
      .all(fields.id, status, JSON.stringify(fields), Date.now(), STATUS_DONE) as RawRow[]
    return rows.length > 0 ? toRow(rows[0]) : null
  }

  get(id: string): DubTaskRow | null {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM dub_task WHERE id = ?`).get(id)
    return row ? toRow(row as RawRow) : null
  }

  /** Sets the outcome of one version of a task; a replaced version changes nothing. Gives whether it applied. */
  finish(id: string, seq: number, status: string, result: string): boolean {
    const info = this.db
      .prepare('UPDATE dub_task SET status = ?, result = ?, updated_at = ? WHERE id = ? AND seq = ?')
      .run(status, result, Date.now(), id, seq)
    return info.changes === 1
  }

  /** Counts a start of synthesis of one version (kept, so a start that never ended is known later). */
  started(id: string, seq: number): void {
    this.db.prepare('UPDATE dub_task SET attempts = attempts + 1 WHERE id = ? AND seq = ?').run(id, seq)
  }

  /** Whether this version of the task is still the current one. */
  isCurrent(id: string, seq: number): boolean {
    return this.db.prepare('SELECT 1 FROM dub_task WHERE id = ? AND seq = ?').get(id, seq) !== undefined
  }

  /** Takes a user code off every task that carries it (the account was cancelled): the text stays, the name goes. */
  forgetUser(registerCode: string): void {
    this.db
      .prepare(
        `UPDATE dub_task SET fields = json_set(fields, '$.registerCode', 'undefined@undefined')
         WHERE json_extract(fields, '$.registerCode') = ?`,
      )
      .run(registerCode)
  }

  /** Machine tasks still waiting (after a restart they are synthesised again). */
  waiting(): DubTaskRow[] {
    const rows = this.db
      .prepare(`SELECT ${COLUMNS} FROM dub_task WHERE status = ? ORDER BY updated_at`)
      .all(STATUS_NEW) as RawRow[]
    return rows.map(toRow)
  }
}

function toRow(raw: RawRow): DubTaskRow {
  return {
    id: raw.id,
    seq: raw.seq,
    status: raw.status,
    result: raw.result,
    fields: JSON.parse(raw.fields),
    attempts: raw.attempts,
  }
}
