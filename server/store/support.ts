import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Sql } from './sql.ts'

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

/**
 * Feedback, invoice requests and custom voice requests, on SQLite or PostgreSQL; every value is a
 * bound parameter. The sealing key lies in the data folder that the processes share.
 */
export class SupportStore {
  private readonly key: Buffer

  constructor(
    private readonly sql: Sql,
    dataDir: string,
  ) {
    this.key = sealingKey(dataDir)
  }

  /** Keeps feedback or an invoice request; `userId` is the signed-in sender ("" for nobody). */
  async addAdvice(tel: string, content: string, registerCode: string, userId = ''): Promise<void> {
    await this.sql.run(
      'INSERT INTO advice (tel, content, register_code, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
      [tel, content, registerCode, userId, Date.now()],
    )
  }

  /** Forgets what a user sent (the account was cancelled). */
  async deleteUser(userId: string): Promise<void> {
    await this.sql.run('DELETE FROM advice WHERE user_id = ?', [userId])
    await this.sql.run('DELETE FROM custom_voice WHERE user_id = ?', [userId])
  }

  /** The stored feedback, oldest first. */
  advice(): Promise<{ tel: string; content: string; registerCode: string }[]> {
    return this.sql.all('SELECT tel, content, register_code AS "registerCode" FROM advice ORDER BY id')
  }

  /**
   * Keeps a custom voice request; the access key secret is sealed with AES-256-GCM. `userId` is
   * the signed-in sender ("" for nobody).
   */
  async addVoiceRequest(req: VoiceRequest, userId = ''): Promise<void> {
    const iv = crypto.randomBytes(12)
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(req.accessKeySecret, 'utf8'), cipher.final()])
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), body])
    await this.sql.run(
      `INSERT INTO custom_voice (app_key, access_key_id, sealed_secret, machine_code, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [req.appKey, req.accessKeyId, sealed, req.machineCode, userId, Date.now()],
    )
  }

  /** The stored custom voice requests with their secrets opened, oldest first. */
  async voiceRequests(): Promise<VoiceRequest[]> {
    const rows = await this.sql.all<{
      app_key: string
      access_key_id: string
      sealed_secret: Buffer
      machine_code: string
    }>('SELECT app_key, access_key_id, sealed_secret, machine_code FROM custom_voice ORDER BY id')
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
