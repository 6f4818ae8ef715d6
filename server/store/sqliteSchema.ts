import type Database from 'better-sqlite3'

/**
 * The tables of the stores written for both engines, on the SQLite file (PostgreSQL's are the
 * steps of `pg/migrations.ts`). Each start brings a file of an earlier version up to date.
 */
export function migrateSqlite(db: Database.Database): void {
  extractionTasks(db)
  supportRequests(db)
  db.exec(`CREATE TABLE IF NOT EXISTS sys_user (
      id TEXT PRIMARY KEY, source TEXT NOT NULL, username TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '',
      salt BLOB NOT NULL, hash BLOB NOT NULL, wx_openid TEXT, created_at INTEGER NOT NULL,
      UNIQUE (source, username));
    CREATE UNIQUE INDEX IF NOT EXISTS sys_user_wx ON sys_user (wx_openid) WHERE wx_openid IS NOT NULL;
    CREATE TABLE IF NOT EXISTS user_session (
      token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL,
      created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS user_session_user ON user_session (user_id, created_at);
    CREATE TABLE IF NOT EXISTS wx_code (
      code_hash TEXT PRIMARY KEY, openid TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS user_token (
      token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS attempt_failure (
      key TEXT PRIMARY KEY, times TEXT NOT NULL, version INTEGER NOT NULL, last_at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS attempt_failure_last ON attempt_failure (last_at);
    CREATE TABLE IF NOT EXISTS work_transcript (
      id INTEGER PRIMARY KEY, frames INTEGER NOT NULL, outline BLOB NOT NULL, text TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS work_transcript_frames ON work_transcript (frames);
    CREATE TABLE IF NOT EXISTS copy_category (
      id TEXT PRIMARY KEY, pid TEXT NOT NULL, name TEXT NOT NULL, leaf INTEGER NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS copy_entry (
      id INTEGER PRIMARY KEY, ttype TEXT NOT NULL, content TEXT NOT NULL, remark TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS copy_entry_ttype ON copy_entry (ttype, id);
    CREATE VIRTUAL TABLE IF NOT EXISTS copy_fts USING fts5(
      content, content='copy_entry', content_rowid='id', tokenize='trigram');`)
}

const S2T_TABLE = `machine TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, kind TEXT NOT NULL,
  status TEXT NOT NULL, result TEXT NOT NULL DEFAULT '', user_code TEXT NOT NULL,
  updated_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (machine, id)`

/** Names of a table's columns; none when it does not exist. */
function columnsOf(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  return new Set(rows.map((c) => c.name))
}

/**
 * The extraction tasks, keyed by phone and object, with their claim columns. Tasks of the table
 * keyed by their object alone did not record their phone: they keep an empty one (no phone reads
 * them, cancellation still finds them by their user code).
 */
function extractionTasks(db: Database.Database): void {
  const earlier = columnsOf(db, 's2t_task')
  if (earlier.size > 0 && !earlier.has('machine')) {
    db.transaction(() => {
      db.exec('ALTER TABLE s2t_task RENAME TO s2t_task_by_key')
      db.exec(`CREATE TABLE s2t_task (${S2T_TABLE})`)
      db.exec(`INSERT INTO s2t_task (machine, id, seq, kind, status, result, user_code, updated_at)
        SELECT '', id, seq, kind, status, result, user_code, updated_at FROM s2t_task_by_key`)
      db.exec('DROP TABLE s2t_task_by_key')
    })()
  }
  db.exec(`CREATE TABLE IF NOT EXISTS s2t_task (${S2T_TABLE})`)
  const columns = columnsOf(db, 's2t_task')
  const added: Record<string, string> = {
    attempts: 'INTEGER NOT NULL DEFAULT 0',
    owner: "TEXT NOT NULL DEFAULT ''",
    lease_until: 'INTEGER NOT NULL DEFAULT 0',
  }
  for (const [name, type] of Object.entries(added)) {
    if (!columns.has(name)) db.exec(`ALTER TABLE s2t_task ADD COLUMN ${name} ${type}`)
  }
  db.exec('CREATE INDEX IF NOT EXISTS s2t_task_user ON s2t_task (user_code)')
  // one process holds the file: what an earlier run held is free
  db.exec("UPDATE s2t_task SET owner = '', lease_until = 0 WHERE owner <> ''")
}

/** Feedback and custom voice requests, with the sender's user id (added to tables of an earlier version). */
function supportRequests(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS advice (
      id INTEGER PRIMARY KEY, tel TEXT NOT NULL, content TEXT NOT NULL,
      register_code TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS custom_voice (
      id INTEGER PRIMARY KEY, app_key TEXT NOT NULL, access_key_id TEXT NOT NULL,
      sealed_secret BLOB NOT NULL, machine_code TEXT NOT NULL, created_at INTEGER NOT NULL);`)
  for (const table of ['advice', 'custom_voice']) {
    if (!columnsOf(db, table).has('user_id'))
      db.exec(`ALTER TABLE ${table} ADD COLUMN user_id TEXT NOT NULL DEFAULT ''`)
  }
}
