import type Database from 'better-sqlite3'

/** An extraction task: the uploaded object's key is its id; `seq` grows when the same id is sent again. */
export interface ExtractionRow {
  id: string
  seq: number
  kind: string
  status: string
  result: string
}

/** Extraction tasks in SQLite; every value is a bound parameter. */
export class ExtractionStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS s2t_task (
      id TEXT PRIMARY KEY, seq INTEGER NOT NULL, kind TEXT NOT NULL, status TEXT NOT NULL,
      result TEXT NOT NULL DEFAULT '', user_code TEXT NOT NULL, updated_at INTEGER NOT NULL)`)
  }

  /** Records a task as waiting, replacing an earlier one of the same id; gives the new row. */
  put(id: string, kind: string, status: string, userCode: string): ExtractionRow {
    return this.db
      .prepare(
        `INSERT INTO s2t_task (id, seq, kind, status, result, user_code, updated_at) VALUES (?, 1, ?, ?, '', ?, ?)
         ON CONFLICT(id) DO UPDATE SET seq = seq + 1, kind = excluded.kind, status = excluded.status,
           result = '', user_code = excluded.user_code, updated_at = excluded.updated_at
         RETURNING id, seq, kind, status, result`,
      )
      .get(id, kind, status, userCode, Date.now()) as ExtractionRow
  }

  get(id: string): ExtractionRow | null {
    const row = this.db.prepare('SELECT id, seq, kind, status, result FROM s2t_task WHERE id = ?').get(id)
    return (row as ExtractionRow | undefined) ?? null
  }

  /** Sets the outcome of one version of a task; a replaced version changes nothing. */
  finish(id: string, seq: number, status: string, result: string): void {
    this.db
      .prepare('UPDATE s2t_task SET status = ?, result = ?, updated_at = ? WHERE id = ? AND seq = ?')
      .run(status, result, Date.now(), id, seq)
  }

  /** Tasks still waiting (after a restart they are recognised again). */
  waiting(status: string): ExtractionRow[] {
    return this.db
      .prepare('SELECT id, seq, kind, status, result FROM s2t_task WHERE status = ? ORDER BY updated_at')
      .all(status) as ExtractionRow[]
  }
}
