import type Database from 'better-sqlite3'
import { STATUS_DONE, STATUS_FAILED, STATUS_NEW } from '../../src/shared/protocol.ts'

/** A dub task as submitted (every form field as text). */
export type DubFields = Record<string, string>

/** A task's identity: the phone that sent it (its `machineCode`) and its identifier of that phone. */
export interface TaskRef {
  machine: string
  id: string
}

/** One version of a task. */
export interface TaskVersion extends TaskRef {
  seq: number
}

/**
 * A stored task. `seq` grows each time the same phone sends the same id again, so late work of a
 * replaced task is dropped.
 */
export interface DubTaskRow extends TaskVersion {
  status: string
  result: string
  fields: DubFields
  /** How many times synthesis of this version was started. */
  attempts: number
}

/** The status of a machine task while it waits or runs, and when its audio is ready. */
export { STATUS_DONE, STATUS_FAILED, STATUS_NEW }

interface RawRow {
  machine: string
  id: string
  seq: number
  status: string
  result: string
  fields: string
  attempts: number
}

const COLUMNS = 'machine, id, seq, status, result, fields, attempts'

/**
 * Dub tasks in SQLite, keyed by the phone and the task identifier: phones that submit in the
 * same second each keep their own task. Every value is a bound parameter.
 */
export class TaskStore {
  constructor(private readonly db: Database.Database) {
    const columns = db.prepare('PRAGMA table_info(dub_task)').all() as { name: string }[]
    if (columns.length > 0 && !columns.some((c) => c.name === 'machine')) this.keyByPhone(columns)
    db.exec(`CREATE TABLE IF NOT EXISTS dub_task (
      machine TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, status TEXT NOT NULL,
      result TEXT NOT NULL DEFAULT '', fields TEXT NOT NULL, updated_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (machine, id))`)
  }

  /** Moves the tasks of the table keyed by id alone into the table keyed by phone and id. */
  private keyByPhone(columns: { name: string }[]): void {
    const attempts = columns.some((c) => c.name === 'attempts') ? 'attempts' : '0'
    this.db.transaction(() => {
      this.db.exec('ALTER TABLE dub_task RENAME TO dub_task_by_id')
      this.db.exec(`CREATE TABLE dub_task (
        machine TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, status TEXT NOT NULL,
        result TEXT NOT NULL DEFAULT '', fields TEXT NOT NULL, updated_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (machine, id))`)
      this.db.exec(`INSERT INTO dub_task (machine, id, seq, status, result, fields, updated_at, attempts)
        SELECT coalesce(json_extract(fields, '$.machineCode'), ''), id, seq, status, result, fields,
          updated_at, ${attempts} FROM dub_task_by_id`)
      this.db.exec('DROP TABLE dub_task_by_id')
    })()
  }

  /**
   * Records a task of the phone named by its `machineCode`. A machine task of that phone with the
   * same id that is not finished is replaced; a finished task or a human order never is. Gives
   * the new row, or null when the phone's id is taken.
   */
  put(fields: DubFields, status: string): DubTaskRow | null {
    const rows = this.db
      .prepare(
        `INSERT INTO dub_task (machine, id, seq, status, result, fields, updated_at)
         VALUES (?, ?, 1, ?, '', ?, ?)
         ON CONFLICT(machine, id) DO UPDATE SET seq = seq + 1, status = excluded.status, result = '',
           fields = excluded.fields, updated_at = excluded.updated_at, attempts = 0
           WHERE dub_task.status <> ? AND json_extract(dub_task.fields, '$.status') = ?
             AND json_extract(excluded.fields, '$.status') = ?
         RETURNING ${COLUMNS}`,
      )
      // run to the end, not just to the first row: a commit that fails (a full disk) must throw here
      .all(
        fields.machineCode ?? '',
        fields.id,
        status,
        JSON.stringify(fields),
        Date.now(),
        STATUS_DONE,
        STATUS_NEW,
        STATUS_NEW,
      ) as RawRow[]
    return rows.length > 0 ? toRow(rows[0]) : null
  }

  /** A phone's task, or null. */
  get(machine: string, id: string): DubTaskRow | null {
    const row = this.db
      .prepare(`SELECT ${COLUMNS} FROM dub_task WHERE machine = ? AND id = ?`)
      .get(machine, id)
    return row ? toRow(row as RawRow) : null
  }

  /** Deletes a task (the order it belongs to is gone); gives its row as it was, or null. */
  delete(ref: TaskRef): DubTaskRow | null {
    // to the end of the statement, as every write here: a delete that is not kept must throw
    const [row] = this.db
      .prepare(`DELETE FROM dub_task WHERE machine = ? AND id = ? RETURNING ${COLUMNS}`)
      .all(ref.machine, ref.id) as RawRow[]
    return row ? toRow(row) : null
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
}

function toRow(raw: RawRow): DubTaskRow {
  return {
    machine: raw.machine,
    id: raw.id,
    seq: raw.seq,
    status: raw.status,
    result: raw.result,
    fields: JSON.parse(raw.fields),
    attempts: raw.attempts,
  }
}
