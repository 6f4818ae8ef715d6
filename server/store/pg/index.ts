/*
 * Keeps the dubbing task queue and the users' accounts, orders and recharges in PostgreSQL.
 * `postgresEngine` opens the pool, migrates the schema and then builds both repositories on that
 * pool. Task changes are single statements whose conditions check version, owner and status, so
 * processes coordinate through the rows and not through memory. Changes that touch several tables
 * run in `transaction`, and placing an order also writes its task through `PgTasks.putOn` on the
 * same connection, so order, task and charge stand or fall together.
 */
import pg from 'pg'
import type { AccountRepo, OrderPlacement, StoreEngine, TaskRepo } from '../engine.ts'
import type { RealAccount, RealOrderRow, RechargeRow } from '../accounts.ts'
import {
  STATUS_DONE,
  STATUS_FAILED,
  STATUS_NEW,
  type DubFields,
  type DubTaskRow,
  type TaskRef,
  type TaskVersion,
} from '../tasks.ts'
import { postgresSql } from '../sql.ts'
import { migrate } from './migrations.ts'

/** The database's clock in milliseconds: leases and due times agree across machines. */
const NOW = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint'
/**
 * Open means anything but done or failed, so a status not listed here still counts as unfinished
 * and can be claimed.
 */
const OPEN = `status NOT IN ('${STATUS_DONE}', '${STATUS_FAILED}')`
/**
 * Takes $1 to $3, so a query that embeds it must pass machine, id and seq first and number its own
 * parameters from $4.
 */
const VERSION = 'machine = $1 AND id = $2 AND seq = $3'
const TASK_COLUMNS = 'machine, id, seq, status, result, fields, attempts'

/** BIGINT columns (times, fen) come back as numbers; they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * Lets one statement run on its own through the pool or as part of a transaction through its
 * client.
 */
type Queryable = pg.Pool | pg.PoolClient

/** Runs `work` in one transaction on one connection: committed when it returns, rolled back when it throws. */
async function transaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  // The statements must share one client: the pool could send `BEGIN` and the work to different
  // connections.
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    const out = await work(client)
    await client.query('COMMIT')
    return out
  } catch (err) {
    // A rollback that fails as well, say on a lost connection, is swallowed so that the caller
    // sees the first error.
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
  }
}

/** Ends a transaction early without an outcome: the caller's answer, with nothing stored. */
class Abort<T> {
  constructor(readonly value: T) {}
}

/**
 * The task queue in `dub_task`, one row per machine and id. `claim` sets an owner and a lease;
 * `renew` and `finish` then work only for that owner and seq while the task is open. They do not
 * look at the lease time, so a holder that is late but not yet replaced still succeeds.
 */
class PgTasks implements TaskRepo {
  constructor(private readonly pool: pg.Pool) {}

  put(fields: DubFields, status: string, dueInMs = 0) {
    return this.putOn(this.pool, fields, status, dueInMs)
  }

  /**
   * Gives the stored row, or null when an existing row stays as it is. A replacement moves seq
   * from, say, 1 to 2 and clears owner, lease and attempts, so a process still working on seq 1
   * can no longer finish it. With `replace` false any existing row wins.
   */
  async putOn(db: Queryable, fields: DubFields, status: string, dueInMs: number, replace = true) {
    // only a machine task that is not finished gives way to a machine task sent again
    const onConflict = replace
      ? `DO UPDATE SET seq = dub_task.seq + 1, status = excluded.status, result = '',
           fields = excluded.fields, updated_at = excluded.updated_at, attempts = 0,
           due_at = excluded.due_at, owner = '', lease_until = 0
         WHERE dub_task.status <> $6 AND dub_task.fields->>'status' = $7
           AND excluded.fields->>'status' = $7`
      : 'DO NOTHING'
    // $6 and $7 occur only in the replacing form; PostgreSQL refuses a statement given more
    // parameters than it names, so they are added only then.
    const params = [fields.machineCode ?? '', fields.id, status, JSON.stringify(fields), dueInMs]
    const { rows } = await db.query<DubTaskRow>(
      `INSERT INTO dub_task (machine, id, seq, status, result, fields, updated_at, due_at)
       VALUES ($1, $2, 1, $3, '', $4, ${NOW}, ${NOW} + $5)
       ON CONFLICT (machine, id) ${onConflict} RETURNING ${TASK_COLUMNS}`,
      replace ? [...params, STATUS_DONE, STATUS_NEW] : params,
    )
    return rows[0] ?? null
  }

  async get(ref: TaskRef) {
    const { rows } = await this.pool.query<DubTaskRow>(
      `SELECT ${TASK_COLUMNS} FROM dub_task WHERE machine = $1 AND id = $2`,
      [ref.machine, ref.id],
    )
    return rows[0] ?? null
  }

  /**
   * The attempt is counted at the claim, so a process that dies has used one up. With
   * `maxAttempts` 2 a task is claimed at 0 and at 1 attempts; at 2 it is left for `failAbandoned`
   * once its lease has passed.
   */
  async claim(owner: string, leaseMs: number, maxAttempts: number) {
    // SKIP LOCKED: processes claiming at once each take a different task and never wait on each other
    const { rows } = await this.pool.query<DubTaskRow>(
      `UPDATE dub_task t SET owner = $1, lease_until = ${NOW} + $2, attempts = t.attempts + 1
       FROM (SELECT machine, id FROM dub_task
             WHERE ${OPEN} AND due_at <= ${NOW} AND lease_until < ${NOW} AND attempts < $3
             ORDER BY updated_at LIMIT 1 FOR UPDATE SKIP LOCKED) next
       WHERE t.machine = next.machine AND t.id = next.id
       RETURNING t.machine, t.id, t.seq, t.status, t.result, t.fields, t.attempts`,
      [owner, leaseMs, maxAttempts],
    )
    return rows[0] ?? null
  }

  /**
   * The new lease runs from now and is not added to what was left of the old one.
   */
  async renew(v: TaskVersion, owner: string, leaseMs: number) {
    const { rowCount } = await this.pool.query(
      `UPDATE dub_task SET lease_until = ${NOW} + $5 WHERE ${VERSION} AND owner = $4 AND ${OPEN}`,
      [v.machine, v.id, v.seq, owner, leaseMs],
    )
    return rowCount === 1
  }

  /**
   * A done or failed status closes the row, so a second call matches nothing and gives false.
   */
  async finish(v: TaskVersion, owner: string, status: string, result: string) {
    const { rowCount } = await this.pool.query(
      `UPDATE dub_task SET status = $5, result = $6, updated_at = ${NOW}, lease_until = 0
       WHERE ${VERSION} AND owner = $4 AND ${OPEN}`,
      [v.machine, v.id, v.seq, owner, status, result],
    )
    return rowCount === 1
  }

  /**
   * A lease of 0 lets another process claim the task at once, but its attempts stay counted.
   */
  async release(owner: string) {
    await this.pool.query("UPDATE dub_task SET owner = '', lease_until = 0 WHERE owner = $1 AND " + OPEN, [
      owner,
    ])
  }

  /**
   * Takes up where `claim` stops: attempts used up and no live lease. Of two calls at once, the
   * second waits for the row lock and then finds the task failed, so each task is reported once.
   */
  async failAbandoned(maxAttempts: number) {
    const { rows } = await this.pool.query<TaskRef>(
      `UPDATE dub_task SET status = $1, result = '', updated_at = ${NOW}, owner = ''
       WHERE ${OPEN} AND attempts >= $2 AND lease_until < ${NOW} RETURNING machine, id`,
      [STATUS_FAILED, maxAttempts],
    )
    return rows
  }

  /**
   * Skips tasks that are already due. `MIN` over no rows still gives one row holding null, so
   * `rows[0]` exists. With tasks due at 5000 and 9000 and the clock at 2000 the wait is 3000.
   */
  async nextDueInMs() {
    const { rows } = await this.pool.query<{ wait: number | null }>(
      `SELECT MIN(due_at) - ${NOW} AS wait FROM dub_task WHERE ${OPEN} AND due_at > ${NOW}`,
    )
    return rows[0].wait
  }

  /**
   * Asks for no owner, so a claimed task goes too, and its holder then gets false from `renew` and
   * `finish`.
   */
  async delete(ref: TaskRef) {
    const { rows } = await this.pool.query<DubTaskRow>(
      `DELETE FROM dub_task WHERE machine = $1 AND id = $2 RETURNING ${TASK_COLUMNS}`,
      [ref.machine, ref.id],
    )
    return rows[0] ?? null
  }

  /**
   * Keeps the tasks and overwrites only the code in their fields. The new value is a JSON string,
   * hence the double quotes inside the SQL quotes.
   */
  async forgetUser(registerCode: string) {
    await this.pool.query(
      `UPDATE dub_task SET fields = jsonb_set(fields, '{registerCode}', '"undefined@undefined"')
       WHERE fields->>'registerCode' = $1`,
      [registerCode],
    )
  }
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would give
 * `userid`.
 */
const ORDER_SELECT = `SELECT machine, id, user_id AS "userId", fyr, sample, content, words, price, kind, fujian,
  created_at AS "createdAt" FROM real_order`
const RECHARGE_SELECT = `SELECT order_id AS "orderId", user_id AS "userId", subject, amount, tries,
  pay_type AS "payType", paid, created_at AS "createdAt" FROM real_recharge`

/** Adds to an account, making it when missing. */
async function creditOn(db: Queryable, userId: string, fen: number, tries: number): Promise<void> {
  // One statement adds inside the database, so credits at the same time do not overwrite each
  // other: 500 plus 200 gives 700, and a missing account starts at 200.
  await db.query(
    `INSERT INTO real_account (user_id, words, try_times) VALUES ($1, $2, $3)
     ON CONFLICT (user_id) DO UPDATE SET words = real_account.words + excluded.words,
       try_times = real_account.try_times + excluded.try_times`,
    [userId, fen, tries],
  )
}

class PgAccounts implements AccountRepo {
  constructor(
    private readonly pool: pg.Pool,
    private readonly tasks: PgTasks,
  ) {}

  async account(userId: string): Promise<RealAccount> {
    const { rows } = await this.pool.query<RealAccount>(
      'SELECT words, try_times AS "tryTimes" FROM real_account WHERE user_id = $1',
      [userId],
    )
    // A user without a row has nothing; reading does not create the account.
    return rows[0] ?? { words: 0, tryTimes: 0 }
  }

  credit(userId: string, fen: number, tries: number) {
    return creditOn(this.pool, userId, fen, tries)
  }

  /**
   * Gives the task row, 'duplicate' when the order or its task exists, or 'short' when the account
   * cannot pay. With a price of 300 and a balance of 200 the charge matches no row, and the abort
   * takes back the order and task already inserted.
   */
  async placeOrder({ order: o, tries, fields, dueInMs }: OrderPlacement) {
    const out = await transaction(
      this.pool,
      async (c): Promise<DubTaskRow | Abort<'duplicate' | 'short'>> => {
        const added = await c.query(
          `INSERT INTO real_order (machine, id, user_id, fyr, sample, content, words, price, kind, fujian,
             created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) ON CONFLICT DO NOTHING`,
          [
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
          ],
        )
        if (added.rowCount !== 1) throw new Abort('duplicate' as const)
        // Must run on `c`: through the pool the task could be claimed before the charge and would
        // survive a rollback.
        const row = await this.tasks.putOn(c, fields, fields.status, dueInMs, false)
        if (!row) throw new Abort('duplicate' as const)
        // An order that costs nothing skips the charge, which would otherwise find no row for a
        // user without an account and report 'short'.
        if (o.price > 0 || tries > 0) {
          // the row lock of the update orders charges of one account, and the condition sees the last
          const charged = await c.query(
            `UPDATE real_account SET words = words - $2, try_times = try_times - $3
           WHERE user_id = $1 AND words >= $2 AND try_times >= $3`,
            [o.userId, o.price, tries],
          )
          if (charged.rowCount !== 1) throw new Abort('short' as const)
        }
        return row
      },
    ).catch((err: unknown) => {
      // The rollback is already done here, since `transaction` rethrows after it; only real errors
      // go on to the caller.
      if (err instanceof Abort) return err as Abort<'duplicate' | 'short'>
      throw err
    })
    return out instanceof Abort ? out.value : out
  }

  async order(ref: TaskRef) {
    const sql = `${ORDER_SELECT} WHERE machine = $1 AND id = $2`
    const { rows } = await this.pool.query<RealOrderRow>(sql, [ref.machine, ref.id])
    return rows[0] ?? null
  }

  /**
   * A negative limit becomes null, which PostgreSQL reads as no limit. The id settles the order of
   * rows created in the same millisecond.
   */
  async orders(userId: string, limit = 200) {
    const { rows } = await this.pool.query<RealOrderRow>(
      `${ORDER_SELECT} WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2`,
      [userId, limit < 0 ? null : limit],
    )
    return rows
  }

  /**
   * The `real_refund` row marks an order as refunded, so only the call that inserts it pays back.
   * Marker and credit commit together: if the credit fails, the marker goes too and the refund can
   * be tried again.
   */
  refund(ref: TaskRef) {
    return transaction(this.pool, async (c) => {
      const sql = `${ORDER_SELECT} WHERE machine = $1 AND id = $2`
      const order = (await c.query<RealOrderRow>(sql, [ref.machine, ref.id])).rows[0]
      if (!order) return false
      const marked = await c.query(
        `INSERT INTO real_refund (machine, order_id, refunded_at) VALUES ($1, $2, ${NOW})
         ON CONFLICT DO NOTHING`,
        [ref.machine, ref.id],
      )
      if (marked.rowCount !== 1) return false
      // The price always goes back; one try is added only for an order of kind 'try'.
      await creditOn(c, order.userId, order.price, order.kind === 'try' ? 1 : 0)
      return true
    })
  }

  /**
   * Only records the recharge; the account is credited in `confirmRecharge`.
   */
  async addRecharge(r: Omit<RechargeRow, 'paid'>) {
    await this.pool.query(
      `INSERT INTO real_recharge (order_id, user_id, subject, amount, tries, pay_type, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [r.orderId, r.userId, r.subject, r.amount, r.tries, r.payType, r.createdAt],
    )
  }

  async recharge(orderId: string) {
    const { rows } = await this.pool.query<RechargeRow>(`${RECHARGE_SELECT} WHERE order_id = $1`, [orderId])
    return rows[0] ?? null
  }

  confirmRecharge(orderId: string) {
    return transaction(this.pool, async (c) => {
      // two confirmations at once: the second waits on the row and then finds it paid
      const { rows } = await c.query<RechargeRow>(
        `UPDATE real_recharge SET paid = true WHERE order_id = $1 AND NOT paid
         RETURNING user_id AS "userId", amount, tries`,
        [orderId],
      )
      // Covers an unknown order as well as one already paid; neither is credited.
      if (rows.length === 0) return false
      await creditOn(c, rows[0].userId, rows[0].amount, rows[0].tries)
      return true
    })
  }

  async recharges(userId: string, limit = 200) {
    const { rows } = await this.pool.query<RechargeRow>(
      `${RECHARGE_SELECT} WHERE user_id = $1 ORDER BY created_at DESC LIMIT $2`,
      [userId, limit],
    )
    return rows
  }

  deleteUser(userId: string) {
    return transaction(this.pool, async (c) => {
      // Refunds are found through the user's orders, so they must go before the orders do.
      await c.query(
        `DELETE FROM real_refund WHERE (machine, order_id) IN
           (SELECT machine, id FROM real_order WHERE user_id = $1)`,
        [userId],
      )
      // A table name cannot be a bound parameter; these come from a fixed list.
      for (const table of ['real_account', 'real_order', 'real_recharge']) {
        await c.query(`DELETE FROM ${table} WHERE user_id = $1`, [userId])
      }
    })
  }
}

/**
 * The stores on PostgreSQL (`DATABASE_URL`): the schema is brought up to date first. Any number
 * of services processes may share the database.
 */
export async function postgresEngine(url: string, maxConnections = 10): Promise<StoreEngine> {
  // The maximum holds for each process, so three processes at 10 may open 30 connections to the
  // database.
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types })
  // a connection the server ends (a restart, a fail-over) is dropped from the pool, not thrown at start
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`))
  try {
    await migrate(pool)
  } catch (err) {
    // Closes the connections of a start that failed, as no engine is returned whose `close` could
    // do it.
    await pool.end()
    throw err
  }
  const tasks = new PgTasks(pool)
  const accounts = new PgAccounts(pool, tasks)
  return { kind: 'postgres', tasks, accounts, sql: postgresSql(pool, NOW), close: () => pool.end() }
}
