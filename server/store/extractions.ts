import type Database from 'better-sqlite3'

/**
 * An extraction task: the phone that sent it (`machine`) and the uploaded object's key (`id`)
 * name it; `seq` grows when the same phone sends the same key again. `userCode` is the user
 * code it was sent with ("" for nobody).
 */
export interface ExtractionRow {
  machine: string
  id: string
  seq: number
  kind: string
  status: string
  result: string
  userCode: string
  /** How many times recognition of this version was started. */
  attempts: number
}

const COLUMNS = 'machine, id, seq, kind, status, result, user_code AS userCode, attempts'
const TABLE = `machine TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, kind TEXT NOT NULL,
  status TEXT NOT NULL, result TEXT NOT NULL DEFAULT '', user_code TEXT NOT NULL,
  updated_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (machine, id)`

/** Extraction tasks in SQLite, each phone's its own; every value is a bound parameter. */
export class ExtractionStore {
  constructor(private readonly db: Database.Database) {
    const columns = db.prepare('PRAGMA table_info(s2t_task)').all() as { name: string }[]
    if (columns.length > 0 && !columns.some((c) => c.name === 'machine')) this.keyByPhone()
    db.exec(`CREATE TABLE IF NOT EXISTS s2t_task (${TABLE})`)
    const now = db.prepare('PRAGMA table_info(s2t_task)').all() as { name: string }[]
    if (!now.some((c) => c.name === 'attempts')) {
      db.exec('ALTER TABLE s2t_task ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0')
    }
    db.exec('CREATE INDEX IF NOT EXISTS s2t_task_user ON s2t_task (user_code)')
  }

  /**
   * Moves the tasks keyed by their object alone into the table keyed by phone and object. They
   * did not record their phone: they keep an empty one (no phone reads them, cancellation still
   * finds them by their user code).
   */
  private keyByPhone(): void {
    this.db.transaction(() => {
      this.db.exec('ALTER TABLE s2t_task RENAME TO s2t_task_by_key')
      this.db.exec(`CREATE TABLE s2t_task (${TABLE})`)
      this.db.exec(`INSERT INTO s2t_task (machine, id, seq, kind, status, result, user_code, updated_at)
        SELECT '', id, seq, kind, status, result, user_code, updated_at FROM s2t_task_by_key`)
      this.db.exec('DROP TABLE s2t_task_by_key')
    })()
  }

  /** Records a phone's task as waiting, replacing its earlier one of the same key; gives the new row. */
  put(machine: string, id: string, kind: string, status: string, userCode: string): ExtractionRow {
    const rows = this.db
      .prepare(
        `INSERT INTO s2t_task (machine, id, seq, kind, status, result, user_code, updated_at)
         VALUES (?, ?, 1, ?, ?, '', ?, ?)
         ON CONFLICT(machine, id) DO UPDATE SET seq = seq + 1, kind = excluded.kind,
           status = excluded.status, result = '', user_code = excluded.user_code,
           updated_at = excluded.updated_at, attempts = 0
         RETURNING ${COLUMNS}`,
      )
      // run to the end, not just to the first row: a commit that fails (a full disk) must throw here
      .all(machine, id, kind, status, userCode, Date.now()) as ExtractionRow[]
    return rows[0]
  }

  /** A phone's task, or null. */
  get(machine: string, id: string): ExtractionRow | null {
    const row = this.db
      .prepare(`SELECT ${COLUMNS} FROM s2t_task WHERE machine = ? AND id = ?`)
      .get(machine, id)
    return (row as ExtractionRow | undefined) ?? null
  }

  /** Sets the outcome of one version of a task; a replaced version changes nothing. */
  finish(row: ExtractionRow, status: string, result: string): void {
    this.db
      .prepare(
        'UPDATE s2t_task SET status = ?, result = ?, updated_at = ? WHERE machine = ? AND id = ? AND seq = ?',
      )
      .run(status, result, Date.now(), row.machine, row.id, row.seq)
  }

  /** Counts a start of recognition of one version (kept, so a start that never ended is known later). */
  started(row: ExtractionRow): void {
    this.db
      .prepare('UPDATE s2t_task SET attempts = attempts + 1 WHERE machine = ? AND id = ? AND seq = ?')
      .run(row.machine, row.id, row.seq)
  }

  /** Tasks still waiting (after a restart they are recognised again). */
  waiting(status: string): ExtractionRow[] {
    return this.db
      .prepare(`SELECT ${COLUMNS} FROM s2t_task WHERE status = ? ORDER BY updated_at`)
      .all(status) as ExtractionRow[]
  }

  /** Deletes the tasks sent with a user code; gives the object keys they named. */
  deleteUser(userCode: string): string[] {
    const rows = this.db.prepare('DELETE FROM s2t_task WHERE user_code = ? RETURNING id').all(userCode) as {
      id: string
    }[]
    return rows.map((r) => r.id)
  }
}
