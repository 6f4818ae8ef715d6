import type pg from 'pg'

/**
 * The schema, one step per version; a step is never changed once released, a change is a new
 * step. Times are milliseconds since 1970 (as in the SQLite stores), money is in fen.
 */
const STEPS: string[] = [
  `CREATE TABLE dub_task (
     machine TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, status TEXT NOT NULL,
     result TEXT NOT NULL DEFAULT '', fields JSONB NOT NULL, updated_at BIGINT NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0, due_at BIGINT NOT NULL DEFAULT 0,
     owner TEXT NOT NULL DEFAULT '', lease_until BIGINT NOT NULL DEFAULT 0,
     PRIMARY KEY (machine, id));
   CREATE INDEX dub_task_open ON dub_task (updated_at) WHERE status NOT IN ('完成', '失败');
   CREATE TABLE real_account (
     user_id TEXT PRIMARY KEY,
     words BIGINT NOT NULL DEFAULT 0 CHECK (words >= 0),
     try_times INTEGER NOT NULL DEFAULT 0 CHECK (try_times >= 0));
   CREATE TABLE real_order (
     machine TEXT NOT NULL, id TEXT NOT NULL, user_id TEXT NOT NULL, fyr TEXT NOT NULL,
     sample TEXT NOT NULL, content TEXT NOT NULL, words INTEGER NOT NULL, price BIGINT NOT NULL,
     kind TEXT NOT NULL, fujian TEXT NOT NULL, created_at BIGINT NOT NULL, PRIMARY KEY (machine, id));
   CREATE INDEX real_order_user ON real_order (user_id, created_at);
   CREATE TABLE real_refund (
     machine TEXT NOT NULL, order_id TEXT NOT NULL, refunded_at BIGINT NOT NULL,
     PRIMARY KEY (machine, order_id));
   CREATE TABLE real_recharge (
     order_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, subject TEXT NOT NULL,
     amount BIGINT NOT NULL, tries INTEGER NOT NULL, pay_type TEXT NOT NULL,
     paid BOOLEAN NOT NULL DEFAULT false, created_at BIGINT NOT NULL);
   CREATE INDEX real_recharge_user ON real_recharge (user_id, created_at);`,
  // users, their sessions, sign-in proofs and failed sign-ins
  `CREATE TABLE sys_user (
     id TEXT PRIMARY KEY, source TEXT NOT NULL, username TEXT NOT NULL,
     nickname TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '',
     salt BYTEA NOT NULL, hash BYTEA NOT NULL, wx_openid TEXT, created_at BIGINT NOT NULL,
     UNIQUE (source, username));
   CREATE UNIQUE INDEX sys_user_wx ON sys_user (wx_openid) WHERE wx_openid IS NOT NULL;
   CREATE TABLE user_session (
     token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL,
     created_at BIGINT NOT NULL, expires_at BIGINT NOT NULL);
   CREATE INDEX user_session_user ON user_session (user_id, created_at);
   CREATE TABLE wx_code (code_hash TEXT PRIMARY KEY, openid TEXT NOT NULL, expires_at BIGINT NOT NULL);
   CREATE TABLE user_token (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at BIGINT NOT NULL);
   CREATE INDEX user_token_user ON user_token (user_id);
   CREATE TABLE attempt_failure (
     key TEXT PRIMARY KEY, times TEXT NOT NULL, version INTEGER NOT NULL, last_at BIGINT NOT NULL);
   CREATE INDEX attempt_failure_last ON attempt_failure (last_at);`,
  // extraction tasks, claimed by the processes as the dub tasks are
  `CREATE TABLE s2t_task (
     machine TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, kind TEXT NOT NULL,
     status TEXT NOT NULL, result TEXT NOT NULL DEFAULT '', user_code TEXT NOT NULL,
     updated_at BIGINT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
     owner TEXT NOT NULL DEFAULT '', lease_until BIGINT NOT NULL DEFAULT 0,
     PRIMARY KEY (machine, id));
   CREATE INDEX s2t_task_user ON s2t_task (user_code);
   CREATE INDEX s2t_task_waiting ON s2t_task (updated_at) WHERE status = '新建';
   CREATE TABLE work_transcript (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, frames INTEGER NOT NULL,
     outline BYTEA NOT NULL, text TEXT NOT NULL);
   CREATE INDEX work_transcript_frames ON work_transcript (frames);`,
  // feedback, invoice requests and custom voice requests
  `CREATE TABLE advice (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, tel TEXT NOT NULL, content TEXT NOT NULL,
     register_code TEXT NOT NULL, user_id TEXT NOT NULL DEFAULT '', created_at BIGINT NOT NULL);
   CREATE TABLE custom_voice (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, app_key TEXT NOT NULL,
     access_key_id TEXT NOT NULL, sealed_secret BYTEA NOT NULL, machine_code TEXT NOT NULL,
     user_id TEXT NOT NULL DEFAULT '', created_at BIGINT NOT NULL);`,
  // the copy library
  `CREATE TABLE copy_category (
     id TEXT PRIMARY KEY, pid TEXT NOT NULL, name TEXT NOT NULL, leaf INTEGER NOT NULL, sort INTEGER NOT NULL);
   CREATE TABLE copy_entry (
     id INTEGER PRIMARY KEY, ttype TEXT NOT NULL, content TEXT NOT NULL, remark TEXT NOT NULL);
   CREATE INDEX copy_entry_ttype ON copy_entry (ttype, id);`,
]

/** A lock number of the services' own, held while the schema is brought up to date. */
const MIGRATION_LOCK = 0x50_4e_56_4c

/**
 * Brings the schema up to date. Processes that start together wait for each other on an advisory
 * lock, so each step runs once; a failed step leaves the schema as it was.
 */
export async function migrate(pool: pg.Pool): Promise<number> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version')
    const current = rows[0].v ?? 0
    for (let v = current; v < STEPS.length; v++) {
      await client.query(STEPS[v])
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1])
    }
    await client.query('COMMIT')
    return STEPS.length
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
  }
}
