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
}

/** Dub tasks in SQLite; every value is a bound parameter. */
export class TaskStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS dub_task (
      id TEXT PRIMARY KEY, seq INTEGER NOT NULL, status TEXT NOT NULL,
      result TEXT NOT NULL DEFAULT '', fields TEXT NOT NULL, updated_at INTEGER NOT NULL)`)
  }

  /** Records a task, replacing an earlier one of the same id; gives the new row. */
  put(fields: DubFields, status: string): DubTaskRow {
    const row = this.db
      .prepare(
        `INSERT INTO dub_task (id, seq, status, result, fields, updated_at) VALUES (?, 1, ?, '', ?, ?)
         ON CONFLICT(id) DO UPDATE SET seq = seq + 1, status = excluded.status, result = '',
           fields = excluded.fields, updated_at = excluded.updated_at
         RETURNING id, seq, status, result, fields`,
      )
      .get(fields.id, status, JSON.stringify(fields), Date.now()) as RawRow
    return toRow(row)
  }

  get(id: string): DubTaskRow | null {
    const row = this.db.prepare('SELECT id, seq, status, result, fields FROM dub_task WHERE id = ?').get(id)
    return row ? toRow(row as RawRow) : null
  }

  /** Sets the outcome of one version of a task; a replaced version changes nothing. Gives whether it applied. */
  finish(id: string, seq: number, status: string, result: string): boolean {
    const info = this.db
      .prepare('UPDATE dub_task SET status = ?, result = ?, updated_at = ? WHERE id = ? AND seq = ?')
      .run(status, result, Date.now(), id, seq)
    return info.changes === 1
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
      .prepare('SELECT id, seq, status, result, fields FROM dub_task WHERE status = ? ORDER BY updated_at')
      .all(STATUS_NEW) as RawRow[]
    return rows.map(toRow)
  }
}

function toRow(raw: RawRow): DubTaskRow {
  return { id: raw.id, seq: raw.seq, status: raw.status, result: raw.result, fields: JSON.parse(raw.fields) }
}
