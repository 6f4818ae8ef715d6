import type Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** A custom voice request as the services keep it: the secret only sealed. */
export interface VoiceRequest {
  appKey: string
  accessKeyId: string
  accessKeySecret: string
  machineCode: string
}

/** The key that seals stored secrets: made at first start into the data folder, readable by the owner only. */
function sealingKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'sealing.key')
  try {
    fs.writeFileSync(file, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  const key = fs.readFileSync(file)
  if (key.length !== 32) throw new Error(`${file} is not a 32-byte key`)
  return key
}

/** Feedback, invoice requests and custom voice requests in SQLite; every value is a bound parameter. */
export class SupportStore {
  private readonly key: Buffer

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
  ) {
    this.key = sealingKey(dataDir)
    db.exec(`CREATE TABLE IF NOT EXISTS advice (
      id INTEGER PRIMARY KEY, tel TEXT NOT NULL, content TEXT NOT NULL,
      register_code TEXT NOT NULL, created_at INTEGER NOT NULL)`)
    db.exec(`CREATE TABLE IF NOT EXISTS custom_voice (
      id INTEGER PRIMARY KEY, app_key TEXT NOT NULL, access_key_id TEXT NOT NULL,
      sealed_secret BLOB NOT NULL, machine_code TEXT NOT NULL, created_at INTEGER NOT NULL)`)
    for (const table of ['advice', 'custom_voice']) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
      if (!columns.some((c) => c.name === 'user_id'))
        db.exec(`ALTER TABLE ${table} ADD COLUMN user_id TEXT NOT NULL DEFAULT ''`)
    }
  }

  /** Keeps feedback or an invoice request; `userId` is the signed-in sender ("" for nobody). */
  addAdvice(tel: string, content: string, registerCode: string, userId = ''): void {
    this.db
      .prepare('INSERT INTO advice (tel, content, register_code, user_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(tel, content, registerCode, userId, Date.now())
  }

  /** Forgets what a user sent (the account was cancelled). */
  deleteUser(userId: string): void {
    for (const table of ['advice', 'custom_voice']) {
      this.db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
    }
  }

  /** The stored feedback, oldest first. */
  advice(): { tel: string; content: string; registerCode: string }[] {
    return this.db
      .prepare('SELECT tel, content, register_code AS registerCode FROM advice ORDER BY id')
      .all() as { tel: string; content: string; registerCode: string }[]
  }

  /**
   * Keeps a custom voice request; the access key secret is sealed with AES-256-GCM. `userId` is
   * the signed-in sender ("" for nobody).
   */
  addVoiceRequest(req: VoiceRequest, userId = ''): void {
    const iv = crypto.randomBytes(12)
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(req.accessKeySecret, 'utf8'), cipher.final()])
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body])
    this.db
      .prepare(
        `INSERT INTO custom_voice (app_key, access_key_id, sealed_secret, machine_code, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(req.appKey, req.accessKeyId, sealed, req.machineCode, userId, Date.now())
  }

  /** The stored custom voice requests with their secrets opened, oldest first. */
  voiceRequests(): VoiceRequest[] {
    const rows = this.db
      .prepare('SELECT app_key, access_key_id, sealed_secret, machine_code FROM custom_voice ORDER BY id')
      .all() as { app_key: string; access_key_id: string; sealed_secret: Buffer; machine_code: string }[]
    return rows.map((r) => ({
      appKey: r.app_key,
      accessKeyId: r.access_key_id,
      accessKeySecret: this.open(r.sealed_secret),
      machineCode: r.machine_code,
    }))
  }

  private open(sealed: Buffer): string {
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, 12))
    decipher.setAuthTag(sealed.subarray(12, 28))
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8')
  }
}
