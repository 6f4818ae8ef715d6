import type Database from 'better-sqlite3'

/** A user's human dubbing account: the balance in fen and the free trials left. */
export interface RealAccount {
  words: number
  tryTimes: number
}

/** An order or trial as recorded when it was accepted; `machine` and `id` name its dub task. */
export interface RealOrderRow {
  machine: string
  id: string
  userId: string
  fyr: string
  sample: string
  content: string
  words: number
  price: number
  kind: 'dub' | 'try'
  fujian: string
  createdAt: number
}

/** A top-up prepayment issued by the services, and whether its payment was confirmed. */
export interface RechargeRow {
  orderId: string
  userId: string
  subject: string
  amount: number
  tries: number
  payType: string
  paid: boolean
  createdAt: number
}

/**
 * Balances, trials, orders and top-ups of human dubbing in SQLite; every value is a bound
 * parameter. A balance or trial count never goes below zero (the update is conditional and the
 * table checks it too).
 */
export class AccountStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS real_account (
      user_id TEXT PRIMARY KEY,
      words INTEGER NOT NULL DEFAULT 0 CHECK (words >= 0),
      try_times INTEGER NOT NULL DEFAULT 0 CHECK (try_times >= 0))`)
    const columns = db.prepare('PRAGMA table_info(real_order)').all() as { name: string }[]
    if (columns.length > 0 && !columns.some((c) => c.name === 'machine')) this.keyByPhone()
    db.exec(`CREATE TABLE IF NOT EXISTS real_order (${ORDER_TABLE})`)
    db.exec('CREATE INDEX IF NOT EXISTS real_order_user ON real_order (user_id, created_at)')
    db.exec(`CREATE TABLE IF NOT EXISTS real_refund (${REFUND_TABLE})`)
    db.exec(`CREATE TABLE IF NOT EXISTS real_recharge (
      order_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, subject TEXT NOT NULL,
      amount INTEGER NOT NULL, tries INTEGER NOT NULL, pay_type TEXT NOT NULL,
      paid INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`)
    db.exec('CREATE INDEX IF NOT EXISTS real_recharge_user ON real_recharge (user_id, created_at)')
  }

  /**
   * Moves the orders keyed by their task id alone to the key of their dub task (phone and id),
   * taking the phone from the task that the same user sent under that id.
   */
  private keyByPhone(): void {
    const hasTasks = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'dub_task'").get()
    const machine = hasTasks
      ? `coalesce((SELECT t.machine FROM dub_task t WHERE t.id = o.id
           AND json_extract(t.fields, '$.registerCode') = o.user_id LIMIT 1), '')`
      : "''"
    this.db.transaction(() => {
      this.db.exec('ALTER TABLE real_order RENAME TO real_order_by_id')
      this.db.exec('DROP INDEX IF EXISTS real_order_user')
      this.db.exec(`CREATE TABLE real_order (${ORDER_TABLE})`)
      this.db.exec(`INSERT INTO real_order (machine, id, user_id, fyr, sample, content, words, price, kind,
          fujian, created_at)
        SELECT ${machine}, o.id, o.user_id, o.fyr, o.sample, o.content, o.words, o.price, o.kind, o.fujian,
          o.created_at FROM real_order_by_id o`)
      this.db.exec('ALTER TABLE real_refund RENAME TO real_refund_by_id')
      this.db.exec(`CREATE TABLE real_refund (${REFUND_TABLE})`)
      this.db.exec(`INSERT INTO real_refund (machine, order_id, refunded_at)
        SELECT o.machine, r.order_id, r.refunded_at FROM real_refund_by_id r JOIN real_order o ON o.id = r.order_id`)
      this.db.exec('DROP TABLE real_order_by_id')
      this.db.exec('DROP TABLE real_refund_by_id')
    })()
  }

  /** Runs `work` in one transaction: everything in it is stored, or nothing. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  /** The account of a user; a user without one has nothing yet. */
  account(userId: string): RealAccount {
    const row = this.db
      .prepare('SELECT words, try_times AS tryTimes FROM real_account WHERE user_id = ?')
      .get(userId) as RealAccount | undefined
    return row ?? { words: 0, tryTimes: 0 }
  }

  /** Takes `fen` and `tries` off the account; false (and nothing taken) when it holds less. */
  charge(userId: string, fen: number, tries: number): boolean {
    const info = this.db
      .prepare(
        `UPDATE real_account SET words = words - ?, try_times = try_times - ?
         WHERE user_id = ? AND words >= ? AND try_times >= ?`,
      )
      .run(fen, tries, userId, fen, tries)
    return info.changes === 1 || (fen === 0 && tries === 0)
  }

  /** Adds `fen` and `tries` to the account (made when missing). */
  credit(userId: string, fen: number, tries: number): void {
    this.db
      .prepare(
        `INSERT INTO real_account (user_id, words, try_times) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET words = words + excluded.words,
           try_times = try_times + excluded.try_times`,
      )
      .run(userId, fen, tries)
  }

  /** Whether a phone's task id holds an order. */
  hasOrder(machine: string, id: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM real_order WHERE machine = ? AND id = ?').get(machine, id) !== undefined
    )
  }

  addOrder(o: RealOrderRow): void {
    this.db
      .prepare(
        `INSERT INTO real_order (machine, id, user_id, fyr, sample, content, words, price, kind, fujian,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.machine,
        o.id,
        o.userId,
        o.fyr,
        o.sample,
        o.content,
        o.words,
        o.price,
        o.kind,
        o.fujian,
        o.createdAt,
      )
  }

  /** The order of a phone's task, or null. */
  order(machine: string, id: string): RealOrderRow | null {
    const row = this.db.prepare(`${ORDER_SELECT} WHERE machine = ? AND id = ?`).get(machine, id)
    return (row as RealOrderRow | undefined) ?? null
  }

  /** Notes that an order was paid back; false when it already was (so it is paid back once). */
  markRefunded(machine: string, orderId: string): boolean {
    const info = this.db
      .prepare('INSERT OR IGNORE INTO real_refund (machine, order_id, refunded_at) VALUES (?, ?, ?)')
      .run(machine, orderId, Date.now())
    return info.changes === 1
  }

  /** A user's orders, newest first (at most `limit`). */
  orders(userId: string, limit = 200): RealOrderRow[] {
    return this.db
      .prepare(`${ORDER_SELECT} WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(userId, limit) as RealOrderRow[]
  }

  addRecharge(r: Omit<RechargeRow, 'paid'>): void {
    this.db
      .prepare(
        `INSERT INTO real_recharge (order_id, user_id, subject, amount, tries, pay_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.orderId, r.userId, r.subject, r.amount, r.tries, r.payType, r.createdAt)
  }

  recharge(orderId: string): RechargeRow | null {
    const row = this.db.prepare(`${RECHARGE_SELECT} WHERE order_id = ?`).get(orderId) as
      (Omit<RechargeRow, 'paid'> & { paid: number }) | undefined
    return row ? { ...row, paid: row.paid === 1 } : null
  }

  /** Marks a prepayment paid; false when it was already paid (so it is credited once). */
  markPaid(orderId: string): boolean {
    return (
      this.db.prepare('UPDATE real_recharge SET paid = 1 WHERE order_id = ? AND paid = 0').run(orderId)
        .changes === 1
    )
  }

  /** A user's top-ups, newest first. */
  recharges(userId: string, limit = 200): RechargeRow[] {
    const rows = this.db
      .prepare(`${RECHARGE_SELECT} WHERE user_id = ? ORDER BY created_at DESC LIMIT ?`)
      .all(userId, limit) as Array<Omit<RechargeRow, 'paid'> & { paid: number }>
    return rows.map((r) => ({ ...r, paid: r.paid === 1 }))
  }

  /** Forgets a deleted user's account, orders and top-ups. */
  deleteUser(userId: string): void {
    this.db
      .prepare(
        `DELETE FROM real_refund WHERE (machine, order_id) IN
           (SELECT machine, id FROM real_order WHERE user_id = ?)`,
      )
      .run(userId)
    for (const table of ['real_account', 'real_order', 'real_recharge']) {
      this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
    }
  }
}

const ORDER_TABLE = `machine TEXT NOT NULL, id TEXT NOT NULL, user_id TEXT NOT NULL, fyr TEXT NOT NULL,
  sample TEXT NOT NULL, content TEXT NOT NULL, words INTEGER NOT NULL, price INTEGER NOT NULL,
  kind TEXT NOT NULL, fujian TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (machine, id)`
const REFUND_TABLE = `machine TEXT NOT NULL, order_id TEXT NOT NULL, refunded_at INTEGER NOT NULL,
  PRIMARY KEY (machine, order_id)`
const ORDER_SELECT = `SELECT machine, id, user_id AS userId, fyr, sample, content, words, price, kind, fujian,
  created_at AS createdAt FROM real_order`
const RECHARGE_SELECT = `SELECT order_id AS orderId, user_id AS userId, subject, amount, tries,
  pay_type AS payType, paid, created_at AS createdAt FROM real_recharge`
