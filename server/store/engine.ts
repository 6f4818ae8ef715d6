import type { DubFields, DubTaskRow, TaskRef, TaskVersion } from './tasks.ts'
import type { Sql } from './sql.ts'
import type { RealAccount, RealOrderRow, RechargeRow } from './accounts.ts'

/**
 * The dub tasks as every services process sees them. A waiting task is also a job: a process
 * claims it for a lease, renews the lease while it works, and writes its outcome once. A lease that
 * runs out (its process died) lets another process claim the task; each claim counts an attempt.
 */
export interface TaskRepo {
  /**
   * Records a task of the phone named by its `machineCode`. A machine task of that phone with the
   * same id that is not finished is replaced; a finished task or a human order never is. Gives
   * the new row, or null when the phone's id is taken. The task can be claimed from `dueInMs`
   * milliseconds on (0: at once).
   */
  put(fields: DubFields, status: string, dueInMs?: number): Promise<DubTaskRow | null>
  /** A phone's task; null when there is none. */
  get(ref: TaskRef): Promise<DubTaskRow | null>
  /**
   * Claims the oldest open task that is due, unclaimed or whose lease ran out, and has been
   * attempted fewer than `maxAttempts` times: counts the attempt and gives the row; null when none.
   */
  claim(owner: string, leaseMs: number, maxAttempts: number): Promise<DubTaskRow | null>
  /** Extends the lease of a claimed version; false when `owner` no longer holds it. */
  renew(v: TaskVersion, owner: string, leaseMs: number): Promise<boolean>
  /**
   * Writes the outcome of a claimed version, once: false (nothing written) when the version was
   * replaced, is already finished or is held by another owner. The row keeps who made it.
   */
  finish(v: TaskVersion, owner: string, status: string, result: string): Promise<boolean>
  /** Gives up the leases of `owner` without an outcome (the process is closing); attempts stay counted. */
  release(owner: string): Promise<void>
  /**
   * Marks 失败 the open tasks attempted `maxAttempts` times whose last lease ran out (the work
   * ended the process each time); gives them, each to one caller only.
   */
  failAbandoned(maxAttempts: number): Promise<TaskRef[]>
  /** Milliseconds until the next open task that is not yet due falls due; null when none waits. */
  nextDueInMs(): Promise<number | null>
  /** Deletes a task (the order it belongs to is gone); gives its row as it was, or null. */
  delete(ref: TaskRef): Promise<DubTaskRow | null>
  /** Takes a user code off every task that carries it (the account was cancelled): the text stays, the name goes. */
  forgetUser(registerCode: string): Promise<void>
}

/** What accepting a human order asks of the store, all in one transaction. */
export interface OrderPlacement {
  order: RealOrderRow
  /** Trials the order uses up (1 for a trial, else 0). */
  tries: number
  fields: DubFields
  /** Milliseconds until the recording may be made. */
  dueInMs: number
}

/**
 * Balances, trials, orders and top-ups. Every change of money is a conditional update inside a
 * transaction, so processes that share the store never overspend or credit twice.
 */
export interface AccountRepo {
  /** The account of a user; a user without one has nothing yet. */
  account(userId: string): Promise<RealAccount>
  /** Adds `fen` and `tries` to the account (made when missing). */
  credit(userId: string, fen: number, tries: number): Promise<void>
  /**
   * Charges the order's price and trials, records the order and its dub task, all or nothing:
   * 'duplicate' when a task or order has the id, 'short' when the account holds too little.
   */
  placeOrder(p: OrderPlacement): Promise<DubTaskRow | 'duplicate' | 'short'>
  /** The order of a phone's task, or null. */
  order(ref: TaskRef): Promise<RealOrderRow | null>
  /** A user's orders, newest first (at most `limit`; a negative limit: all). */
  orders(userId: string, limit?: number): Promise<RealOrderRow[]>
  /** Pays the order of a phone's task back once; false when it was already paid back or is no order. */
  refund(ref: TaskRef): Promise<boolean>
  addRecharge(r: Omit<RechargeRow, 'paid'>): Promise<void>
  recharge(orderId: string): Promise<RechargeRow | null>
  /** Marks a prepayment paid and credits its account, once; false when it was already paid. */
  confirmRecharge(orderId: string): Promise<boolean>
  /** A user's top-ups, newest first. */
  recharges(userId: string, limit?: number): Promise<RechargeRow[]>
  /** Forgets a deleted user's account, orders and top-ups. */
  deleteUser(userId: string): Promise<void>
}

/** The stores of one database, SQLite or PostgreSQL. */
export interface StoreEngine {
  kind: 'sqlite' | 'postgres'
  tasks: TaskRepo
  accounts: AccountRepo
  /** Statements for the stores written once for both engines (users, sessions, …); their tables exist. */
  sql: Sql
  close(): Promise<void>
}
