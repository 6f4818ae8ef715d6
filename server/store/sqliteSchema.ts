import type Database from 'better-sqlite3'

/**
 * The tables of the stores written for both engines, on the SQLite file (PostgreSQL's are the
 * steps of `pg/migrations.ts`). Each start brings a file of an earlier version up to date.
 */
export function migrateSqlite(db: Database.Database): void {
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
    CREATE INDEX IF NOT EXISTS attempt_failure_last ON attempt_failure (last_at);`)
}
