/*
 * Builds an in-memory database in the earlier layout, opens the current stores on it and checks
 * that the rows survive under their new keys. The stores migrate as they are constructed, apart
 * from the extraction table, which `migrateSqlite` must move before `ExtractionStore` is used.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { AccountStore } from './accounts.ts'
import { ExtractionStore } from './extractions.ts'
import { migrateSqlite } from './sqliteSchema.ts'
import { sqliteSql } from './sql.ts'
import { TaskStore } from './tasks.ts'

/** The tables as the services kept them while a task was named by its id alone. */
function earlierLayout(): Database.Database {
  const db = new Database(':memory:')
  // Without a `machine` column this table makes the `TaskStore` constructor move its rows.
  db.exec(`CREATE TABLE dub_task (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, status TEXT NOT NULL,
    result TEXT NOT NULL DEFAULT '', fields TEXT NOT NULL, updated_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0)`)
  db.exec(`CREATE TABLE real_order (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, fyr TEXT NOT NULL,
    sample TEXT NOT NULL, content TEXT NOT NULL, words INTEGER NOT NULL, price INTEGER NOT NULL,
    kind TEXT NOT NULL, fujian TEXT NOT NULL, created_at INTEGER NOT NULL)`)
  db.exec('CREATE INDEX real_order_user ON real_order (user_id, created_at)')
  db.exec('CREATE TABLE real_refund (order_id TEXT PRIMARY KEY, refunded_at INTEGER NOT NULL)')
  db.exec(`CREATE TABLE s2t_task (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, kind TEXT NOT NULL,
    status TEXT NOT NULL, result TEXT NOT NULL DEFAULT '', user_code TEXT NOT NULL, updated_at INTEGER NOT NULL)`)
  // The phone is recorded only inside this JSON; the move reads `machineCode` from it to fill the
  // new key.
  const order = { id: '2024-01-05 09:03:07', status: '配音新建', registerCode: 'u1', machineCode: 'phone-a' }
  db.prepare('INSERT INTO dub_task VALUES (?, 1, ?, ?, ?, 1, 0)').run(
    order.id,
    '完成',
    'dub/x.mp3',
    JSON.stringify(order),
  )
  // The order shares its id with the task but names no phone itself.
  db.prepare("INSERT INTO real_order VALUES (?, 'u1', 'a', '', '欢迎', 2, 20, 'dub', '', 1)").run(order.id)
  db.prepare('INSERT INTO real_refund VALUES (?, 5)').run(order.id)
  // This row holds no phone at all, so the move gives it an empty `machine`.
  db.prepare("INSERT INTO s2t_task VALUES ('k1', 1, '.mp3', '完成', '你好', 'u1@138', 1)").run()
  return db
}

describe('the stores on a database of the earlier layout', () => {
  it('key every task, order and refund by the phone that sent it, keeping them all', async () => {
    const db = earlierLayout()
    const tasks = new TaskStore(db)
    const accounts = new AccountStore(db)
    migrateSqlite(db)
    const extractions = new ExtractionStore(sqliteSql(db))
    expect(tasks.get('phone-a', '2024-01-05 09:03:07')).toMatchObject({ status: '完成', result: 'dub/x.mp3' })
    expect(accounts.order('phone-a', '2024-01-05 09:03:07')).toMatchObject({ userId: 'u1', price: 20 })
    // refunded once already: not again
    expect(accounts.markRefunded('phone-a', '2024-01-05 09:03:07')).toBe(false)
    // The user code still finds the task although its phone is empty.
    expect(await extractions.deleteUser('u1@138')).toEqual(['k1'])
    // a second start finds the new layout and changes nothing
    new TaskStore(db)
    new AccountStore(db)
    migrateSqlite(db)
    // A repeated move or copy would show here as a lost or doubled order.
    expect(accounts.orders('u1')).toHaveLength(1)
  })
})
