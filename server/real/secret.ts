import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * A secret of the services: the configured value, else one generated at first start and kept in
 * the data folder (readable by the services' user only), so no key is written in the source.
 */
export function keptSecret(dataDir: string, name: string, configured: string): string {
  if (configured) return configured
  const file = path.join(dataDir, `${name}.key`)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch {
    // not made yet
  }
  const secret = crypto.randomBytes(32).toString('hex')
  fs.mkdirSync(dataDir, { recursive: true })
  // written whole under another name, then linked in: processes starting together on one data
  // folder never read a half-written key, and the first link wins for all of them
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  fs.writeFileSync(temp, secret, { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(temp, file)
    return secret
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return fs.readFileSync(file, 'utf8').trim()
  } finally {
    fs.rmSync(temp, { force: true })
  }
}
