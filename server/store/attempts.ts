/** Limits of failed sign-ins: per account name and per client address, within one window. */
export interface AttemptLimits {
  perName: number
  perAddress: number
  windowMs: number
}

export const SIGN_IN_LIMITS: AttemptLimits = { perName: 5, perAddress: 20, windowMs: 60_000 }

/** The short refusal while the limit holds. */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请一分钟后再试'

const MAX_KEYS = 10_000

/**
 * Failed attempts counted in memory per key, each forgotten a window after it happened. A key at
 * its limit is refused until its oldest failure leaves the window. An attempt counts as failed
 * from its start (`begin`) until it is known to have succeeded.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limits: AttemptLimits = SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts an attempt: null while the limit holds, else the attempt, which counts as failed from
   * now on (so attempts sent side by side cannot all pass the limit while each is checked) unless
   * it is marked a success.
   */
  begin(name: string, address: string): { succeed(): void } | null {
    if (!this.allowed(name, address)) return null
    const at = this.fail(name, address)
    return {
      succeed: () => {
        this.failures.delete(`n:${name}`)
        this.forget(`a:${address}`, at)
      },
    }
  }

  /** Whether an attempt for this name from this address may go ahead. */
  allowed(name: string, address: string): boolean {
    return (
      this.recent(`n:${name}`).length < this.limits.perName &&
      this.recent(`a:${address}`).length < this.limits.perAddress
    )
  }

  /** Counts a failed attempt; returns the time it is counted at. */
  fail(name: string, address: string): number {
    if (this.failures.size > MAX_KEYS) this.sweep()
    const at = this.now()
    for (const key of [`n:${name}`, `a:${address}`]) {
      const list = this.recent(key)
      list.push(at)
      this.failures.set(key, list)
    }
    return at
  }

  /** Removes one failure counted at `at` under `key`. */
  private forget(key: string, at: number): void {
    const list = this.failures.get(key)
    const i = list?.indexOf(at) ?? -1
    if (list && i >= 0) list.splice(i, 1)
    if (list?.length === 0) this.failures.delete(key)
  }

  /** Drops every key whose failures have all left the window, so a flood of names cannot pile up. */
  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length === 0) this.failures.delete(key)
    else this.failures.set(key, list)
    return list
  }
}
