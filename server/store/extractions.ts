import { STATUS_DONE, STATUS_NEW } from '../../src/shared/protocol.ts'
import type { Sql } from './sql.ts'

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
  /** How many times recognition of this version was started, by any process. */
  attempts: number
}

const COLUMNS = 'machine, id, seq, kind, status, result, user_code AS "userCode", attempts'
const VERSION = 'machine = ? AND id = ? AND seq = ?'
const WAITING = `status = '${STATUS_NEW}'`

/**
 * Extraction tasks, each phone's its own, on SQLite or PostgreSQL; every value is a bound
 * parameter. A waiting task is also a job: a process claims it for a lease, renews the lease while
 * it reads, and writes the outcome once; a lease that runs out (its process died) lets another
 * process claim it, and each start counts an attempt.
 */
export class ExtractionStore {
  constructor(private readonly sql: Sql) {}

  /**
   * Records a phone's task (as a rule waiting), replacing its finished one of the same key; gives
   * the new row, or null when the key is already waiting or being read (it is not queued again).
   */
  async put(
    machine: string,
    id: string,
    kind: string,
    status: string,
    userCode: string,
  ): Promise<ExtractionRow | null> {
    const { clock } = this.sql
    return this.sql.get<ExtractionRow>(
      `INSERT INTO s2t_task (machine, id, seq, kind, status, result, user_code, updated_at)
       VALUES (?, ?, 1, ?, ?, '', ?, ${clock})
       ON CONFLICT (machine, id) DO UPDATE SET seq = s2t_task.seq + 1, kind = excluded.kind,
         status = excluded.status, result = '', user_code = excluded.user_code,
         updated_at = excluded.updated_at, attempts = 0, owner = '', lease_until = 0
       WHERE s2t_task.status <> '${STATUS_NEW}'
       RETURNING ${COLUMNS}`,
      [machine, id, kind, status, userCode],
    )
  }

  /** A phone's task, or null. */
  get(machine: string, id: string): Promise<ExtractionRow | null> {
    return this.sql.get<ExtractionRow>(`SELECT ${COLUMNS} FROM s2t_task WHERE machine = ? AND id = ?`, [
      machine,
      id,
    ])
  }

  /** Number of tasks waiting or being read. */
  async waiting(): Promise<number> {
    const row = await this.sql.get<{ n: number | string }>(
      `SELECT count(*) AS n FROM s2t_task WHERE ${WAITING}`,
    )
    return Number(row?.n ?? 0)
  }

  /**
   * Claims the oldest waiting task, unclaimed or whose lease ran out, attempted fewer than
   * `maxAttempts` times: counts the attempt and gives the row; null when none. Processes claiming
   * at once each take a different task.
   */
  claim(owner: string, leaseMs: number, maxAttempts: number): Promise<ExtractionRow | null> {
    const { clock } = this.sql
    const skipLocked = this.sql.kind === 'postgres' ? 'FOR UPDATE SKIP LOCKED' : ''
    return this.sql.get<ExtractionRow>(
      `UPDATE s2t_task SET owner = ?, lease_until = ${clock} + ?, attempts = attempts + 1
       WHERE (machine, id) IN (SELECT machine, id FROM s2t_task
         WHERE ${WAITING} AND lease_until < ${clock} AND attempts < ?
         ORDER BY updated_at LIMIT 1 ${skipLocked})
       RETURNING ${COLUMNS}`,
      [owner, leaseMs, maxAttempts],
    )
  }

  /**
   * Counts one more start of a claimed version and extends its lease; false when `owner` no
   * longer holds it (another process took it over, or it was replaced).
   */
  async restart(row: ExtractionRow, owner: string, leaseMs: number): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE s2t_task SET attempts = attempts + 1, lease_until = ${this.sql.clock} + ?
       WHERE ${VERSION} AND owner = ? AND ${WAITING}`,
      [leaseMs, row.machine, row.id, row.seq, owner],
    )
    return changed === 1
  }

  /** Extends the lease of a claimed version; false when `owner` no longer holds it. */
  async renew(row: ExtractionRow, owner: string, leaseMs: number): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE s2t_task SET lease_until = ${this.sql.clock} + ? WHERE ${VERSION} AND owner = ? AND ${WAITING}`,
      [leaseMs, row.machine, row.id, row.seq, owner],
    )
    return changed === 1
  }

  /**
   * Writes the outcome of a claimed version, once: false (nothing written) when the version was
   * replaced, is already finished or is held by another owner.
   */
  async finish(row: ExtractionRow, owner: string, status: string, result: string): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE s2t_task SET status = ?, result = ?, updated_at = ${this.sql.clock}, lease_until = 0
       WHERE ${VERSION} AND owner = ? AND ${WAITING}`,
      [status, result, row.machine, row.id, row.seq, owner],
    )
    return changed === 1
  }

  /** Gives up the leases of `owner` without an outcome (the process is closing); attempts stay counted. */
  async release(owner: string): Promise<void> {
    await this.sql.run(`UPDATE s2t_task SET owner = '', lease_until = 0 WHERE owner = ? AND ${WAITING}`, [
      owner,
    ])
  }

  /**
   * Finishes as unreadable (done, no text) the waiting tasks attempted `maxAttempts` times whose
   * last lease ran out (the reading ended the process each time); gives them, each to one caller.
   */
  abandoned(maxAttempts: number): Promise<ExtractionRow[]> {
    const { clock } = this.sql
    return this.sql.all<ExtractionRow>(
      `UPDATE s2t_task SET status = '${STATUS_DONE}', result = '', updated_at = ${clock}, owner = ''
       WHERE ${WAITING} AND attempts >= ? AND lease_until < ${clock} RETURNING ${COLUMNS}`,
      [maxAttempts],
    )
  }

  /** Deletes the tasks sent with a user code; gives the object keys they named. */
  async deleteUser(userCode: string): Promise<string[]> {
    const rows = await this.sql.all<{ id: string }>('DELETE FROM s2t_task WHERE user_code = ? RETURNING id', [
      userCode,
    ])
    return rows.map((r) => r.id)
  }
}
