import type { Sql } from './sql.ts'

/** Limits of failed sign-ins: per account name and per client address, within one window. */
export interface AttemptLimits {
  perName: number
  perAddress: number
  windowMs: number
}

export const SIGN_IN_LIMITS: AttemptLimits = { perName: 5, perAddress: 20, windowMs: 60_000 }

/** The short refusal while the limit holds. */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请一分钟后再试'

/** Registrations one address (or one number) may send a minute: every one counts, taken or not. */
export const REGISTRATION_LIMITS: AttemptLimits = { perName: 5, perAddress: 5, windowMs: 60_000 }
export const TOO_MANY_REGISTRATIONS = '注册过于频繁，请稍后再试'

/** Changes of one key that lose to others at once before this one gives up (and refuses). */
const MAX_TRIES = 50

/** An attempt under way: it counts as failed unless it is marked a success. */
export interface Attempt {
  succeed(): Promise<void>
}

/**
 * Failed attempts counted in the database per key, so that every process sharing it sees the
 * same counts; each failure is forgotten a window after it happened. A key at its limit is
 * refused until its oldest failure leaves the window. An attempt counts as failed from its start
 * (`begin`) until it is known to have succeeded. Limiters of different `scope` count apart.
 *
 * A key's failures are one row, changed only by an update conditional on the version that was
 * read: of changes at once (on any processes) one wins and the others read again, so no two
 * attempts pass the limit together.
 */
export class AttemptLimiter {
  constructor(
    private readonly sql: Sql,
    private readonly scope: string,
    private readonly limits: AttemptLimits = SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts an attempt: null while the limit holds, else the attempt, which counts as failed from
   * now on (so attempts sent side by side cannot all pass the limit while each is checked).
   */
  async begin(name: string, address: string): Promise<Attempt | null> {
    const at = this.now()
    await this.sql.run('DELETE FROM attempt_failure WHERE last_at <= ?', [at - this.limits.windowMs])
    const nameKey = this.key('n', name)
    const addressKey = this.key('a', address)
    const under = (limit: number) => (recent: number[]) => (recent.length < limit ? [...recent, at] : null)
    if (!(await this.change(nameKey, under(this.limits.perName)))) return null
    if (!(await this.change(addressKey, under(this.limits.perAddress)))) {
      await this.change(nameKey, (recent) => without(recent, at))
      return null
    }
    return {
      succeed: async () => {
        await this.sql.run('DELETE FROM attempt_failure WHERE key = ?', [nameKey])
        await this.change(addressKey, (recent) => without(recent, at))
      },
    }
  }

  private key(kind: 'n' | 'a', value: string): string {
    return `${this.scope}:${kind}:${value}`
  }

  /**
   * Replaces a key's failures within the window by what `edit` makes of them; false (nothing
   * changed) when `edit` refuses with null.
   */
  private async change(key: string, edit: (recent: number[]) => number[] | null): Promise<boolean> {
    for (let i = 0; i < MAX_TRIES; i++) {
      const row = await this.sql.get<{ times: string; version: number }>(
        'SELECT times, version FROM attempt_failure WHERE key = ?',
        [key],
      )
      const since = this.now() - this.limits.windowMs
      const recent = row ? (JSON.parse(row.times) as number[]).filter((t) => t > since) : []
      const next = edit(recent)
      if (!next) return false
      if (!row && next.length === 0) return true
      const last = Math.max(0, ...next)
      const changed = !row
        ? await this.sql.run(
            `INSERT INTO attempt_failure (key, times, version, last_at) VALUES (?, ?, 1, ?)
             ON CONFLICT (key) DO NOTHING`,
            [key, JSON.stringify(next), last],
          )
        : next.length === 0
          ? await this.sql.run('DELETE FROM attempt_failure WHERE key = ? AND version = ?', [
              key,
              row.version,
            ])
          : await this.sql.run(
              `UPDATE attempt_failure SET times = ?, version = version + 1, last_at = ?
               WHERE key = ? AND version = ?`,
              [JSON.stringify(next), last, key, row.version],
            )
      if (changed === 1) return true
    }
    return false
  }
}

/** The failures but one counted at `at`. */
function without(recent: number[], at: number): number[] {
  const i = recent.indexOf(at)
  return i < 0 ? recent : [...recent.slice(0, i), ...recent.slice(i + 1)]
}
