/*
 * Runs the dub tasks and the money of the services on one SQLite connection. A task row is put
 * with a due time, claimed under a lease, renewed while work goes on and then finished; the claim
 * columns in `dub_task` are the only record of who holds it. Writes by a worker name the version
 * and the owner, so a worker that lost its task changes no row. An order joins both halves: the
 * charge, the order and its task are written in one transaction. The stores must be built in the
 * order `sqliteEngine` uses.
 */
import type Database from 'better-sqlite3'
import { AccountStore, type RechargeRow } from './accounts.ts'
import { migrateSqlite } from './sqliteSchema.ts'
import { sqliteSql } from './sql.ts'
import type { AccountRepo, OrderPlacement, StoreEngine, TaskRepo } from './engine.ts'
import {
  STATUS_DONE,
  STATUS_FAILED,
  TaskStore,
  type DubFields,
  type DubTaskRow,
  type TaskRef,
  type TaskVersion,
} from './tasks.ts'

/**
 * A task is open under any status but these two. The statuses stand in the SQL as literals, so
 * neither may contain a quote.
 */
const OPEN = `status NOT IN ('${STATUS_DONE}', '${STATUS_FAILED}')`
const REF = 'machine = ? AND id = ?'
/**
 * `put` raises `seq` when it replaces a task, so a write that still carries the old `seq` matches
 * no row.
 */
const VERSION = 'machine = ? AND id = ? AND seq = ?'

/** The claim columns of the dub tasks, added to a table of an earlier version. */
function migrate(db: Database.Database): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(dub_task)').all() as { name: string }[]).map((c) => c.name),
  )
  // SQLite adds a NOT NULL column only with a default. With zeros an older open task counts as due
  // and unleased, so it can be claimed at once.
  const added: Record<string, string> = {
    due_at: 'INTEGER NOT NULL DEFAULT 0',
    owner: "TEXT NOT NULL DEFAULT ''",
    lease_until: 'INTEGER NOT NULL DEFAULT 0',
  }
  for (const [name, type] of Object.entries(added)) {
    if (!columns.has(name)) db.exec(`ALTER TABLE dub_task ADD COLUMN ${name} ${type}`)
  }
}

/**
 * The dub tasks on the SQLite stores. One process holds the database file, so the leases of an
 * earlier run are given up when it opens (`releaseAll`); the attempts they counted stay.
 */
class SqliteTasks implements TaskRepo {
  constructor(
    private readonly db: Database.Database,
    private readonly store: TaskStore,
    private readonly now: () => number,
  ) {
    // The table must exist by now: `TaskStore` creates it, and its move to the phone key rebuilds
    // it without these columns.
    migrate(db)
  }

  /** Gives up every lease (no other process uses the file). */
  releaseAll(): void {
    this.db.prepare("UPDATE dub_task SET owner = '', lease_until = 0").run()
  }

  putSync(fields: DubFields, status: string, dueInMs = 0): DubTaskRow | null {
    // Both writes or neither: a new row left without the second one would keep `due_at` 0 and skip
    // its delay.
    return this.db.transaction(() => {
      const row = this.store.put(fields, status)
      if (row) {
        // The upsert in `put` leaves these three columns alone, so a replaced task would otherwise
        // keep the lease and due time of its previous version.
        this.db
          .prepare(`UPDATE dub_task SET due_at = ?, owner = '', lease_until = 0 WHERE ${REF}`)
          .run(this.now() + dueInMs, row.machine, row.id)
      }
      return row
    })()
  }

  async put(fields: DubFields, status: string, dueInMs = 0) {
    return this.putSync(fields, status, dueInMs)
  }

  async get(ref: TaskRef) {
    return this.store.get(ref.machine, ref.id)
  }

  async claim(owner: string, leaseMs: number, maxAttempts: number) {
    // The callback runs without an await, so no other claim of this process comes between choosing
    // the row and marking it.
    return this.db.transaction(() => {
      const now = this.now()
      // The lease test is strict: claimed at 1000 for 500 ms, a task is free again from 1501. With
      // `maxAttempts` 3, rows with 0, 1 or 2 attempts qualify.
      const next = this.db
        .prepare(
          `SELECT machine, id FROM dub_task
           WHERE ${OPEN} AND due_at <= ? AND lease_until < ? AND attempts < ?
           ORDER BY updated_at LIMIT 1`,
        )
        .get(now, now, maxAttempts) as TaskRef | undefined
      if (!next) return null
      // The attempt is counted at the start, so a run that dies without reporting still uses one
      // up.
      this.db
        .prepare(`UPDATE dub_task SET owner = ?, lease_until = ?, attempts = attempts + 1 WHERE ${REF}`)
        .run(owner, now + leaseMs, next.machine, next.id)
      return this.store.get(next.machine, next.id)
    })()
  }

  /**
   * The new lease runs from now and is not added to the old one. False means the task was
   * replaced, closed or is no longer this owner's; a lease that ran out but was not taken can
   * still be renewed.
   */
  async renew(v: TaskVersion, owner: string, leaseMs: number) {
    const info = this.db
      .prepare(`UPDATE dub_task SET lease_until = ? WHERE ${VERSION} AND owner = ? AND ${OPEN}`)
      .run(this.now() + leaseMs, v.machine, v.id, v.seq, owner)
    return info.changes === 1
  }

  async finish(v: TaskVersion, owner: string, status: string, result: string) {
    const info = this.db
      .prepare(
        `UPDATE dub_task SET status = ?, result = ?, updated_at = ?, lease_until = 0
         WHERE ${VERSION} AND owner = ? AND ${OPEN}`,
      )
      .run(status, result, this.now(), v.machine, v.id, v.seq, owner)
    return info.changes === 1
  }

  async release(owner: string) {
    this.db.prepare("UPDATE dub_task SET owner = '', lease_until = 0 WHERE owner = ?").run(owner)
  }

  /**
   * Takes over where `claim` stops: with a maximum of 3, the third run keeps its row until its
   * lease ends, and only then does the task fail.
   */
  async failAbandoned(maxAttempts: number) {
    return this.db
      .prepare(
        `UPDATE dub_task SET status = ?, result = '', updated_at = ?, owner = ''
         WHERE ${OPEN} AND attempts >= ? AND lease_until < ? RETURNING machine, id`,
      )
      .all(STATUS_FAILED, this.now(), maxAttempts, this.now()) as TaskRef[]
  }

  /**
   * Looks only at open tasks due later, so null does not mean that nothing is claimable now. At
   * 1000 with the next task due at 4000 it gives 3000.
   */
  async nextDueInMs() {
    const now = this.now()
    const row = this.db
      .prepare(`SELECT MIN(due_at) AS due FROM dub_task WHERE ${OPEN} AND due_at > ?`)
      .get(now) as { due: number | null }
    return row.due === null ? null : row.due - now
  }

  async delete(ref: TaskRef) {
    return this.store.delete(ref)
  }

  async forgetUser(registerCode: string) {
    this.store.forgetUser(registerCode)
  }
}

/** Balances and orders on the SQLite account store; each change of money in one transaction. */
class SqliteAccounts implements AccountRepo {
  constructor(
    private readonly store: AccountStore,
    private readonly tasks: SqliteTasks,
    private readonly taskStore: TaskStore,
  ) {}

  async account(userId: string) {
    return this.store.account(userId)
  }

  async credit(userId: string, fen: number, tries: number) {
    this.store.credit(userId, fen, tries)
  }

  async placeOrder({ order, tries, fields, dueInMs }: OrderPlacement) {
    return this.store.transaction((): DubTaskRow | 'duplicate' | 'short' => {
      const { machine, id } = order
      // Checked before the charge, so an order sent again is not paid twice.
      if (this.taskStore.get(machine, id) || this.store.hasOrder(machine, id)) return 'duplicate'
      if (!this.store.charge(order.userId, order.price, tries)) return 'short'
      this.store.addOrder(order)
      const row = this.tasks.putSync(fields, fields.status, dueInMs)
      // A plain return would end the transaction normally and keep a charge and an order that have
      // no task.
      if (!row) throw new Error(`task ${id} appeared during its order`)
      return row
    })
  }

  async order(ref: TaskRef) {
    return this.store.order(ref.machine, ref.id)
  }

  async orders(userId: string, limit?: number) {
    return this.store.orders(userId, limit)
  }

  async refund(ref: TaskRef) {
    return this.store.transaction(() => {
      const order = this.store.order(ref.machine, ref.id)
      // The mark comes before the credit and decides it, so a repeated refund pays nothing.
      if (!order || !this.store.markRefunded(ref.machine, ref.id)) return false
      this.store.credit(order.userId, order.price, order.kind === 'try' ? 1 : 0)
      return true
    })
  }

  async addRecharge(r: Omit<RechargeRow, 'paid'>) {
    this.store.addRecharge(r)
  }

  async recharge(orderId: string) {
    return this.store.recharge(orderId)
  }

  async confirmRecharge(orderId: string) {
    return this.store.transaction(() => {
      const row = this.store.recharge(orderId)
      if (!row || !this.store.markPaid(orderId)) return false
      this.store.credit(row.userId, row.amount, row.tries)
      return true
    })
  }

  async recharges(userId: string, limit?: number) {
    return this.store.recharges(userId, limit)
  }

  async deleteUser(userId: string) {
    this.store.deleteUser(userId)
  }
}

/** The stores on the services' SQLite database (the embedded default). */
export function sqliteEngine(db: Database.Database, now = () => Date.now()): StoreEngine {
  const taskStore = new TaskStore(db)
  const tasks = new SqliteTasks(db, taskStore, now)
  tasks.releaseAll()
  const accounts = new SqliteAccounts(new AccountStore(db), tasks, taskStore)
  migrateSqlite(db)
  // Closing does nothing here: the connection was handed in, and its caller keeps it.
  return { kind: 'sqlite', tasks, accounts, sql: sqliteSql(db), close: async () => {} }
}
