/**
 * Failed logins are slowed down and capped, per account and per address, so a password cannot be
 * guessed by brute force. Counts live in this process and forget failures older than the window.
 */

export interface ThrottleLimits {
  /** Failures allowed per account in one window. */
  perAccount: number
  /** Failures allowed per client address in one window. */
  perAddress: number
  windowMs: number
  /** Delay added for each recent failure, up to maxDelayMs. */
  delayStepMs: number
  maxDelayMs: number
}

export const defaultThrottleLimits: ThrottleLimits = {
  perAccount: 100,
  perAddress: 300,
  windowMs: 60 * 60 * 1000,
  delayStepMs: 250,
  maxDelayMs: 3000,
}

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs
    const kept = (this.failures.get(key) ?? []).filter((time) => time > since)
    if (kept.length > 0) this.failures.set(key, kept)
    else this.failures.delete(key)
    return kept
  }

  /** Whether another attempt is allowed for this account and address. */
  allowed(account: string, address: string): boolean {
    return (
      this.recent(`account:${account}`).length < this.limits.perAccount &&
      this.recent(`address:${address}`).length < this.limits.perAddress
    )
  }

  /** How long to hold the answer to an attempt, growing with the recent failures. */
  delayMs(account: string, address: string): number {
    const count = Math.max(this.recent(`account:${account}`).length, this.recent(`address:${address}`).length)
    return Math.min(this.limits.maxDelayMs, count * this.limits.delayStepMs)
  }

  fail(account: string, address: string): void {
    const time = this.now()
    for (const key of [`account:${account}`, `address:${address}`])
      this.failures.set(key, [...this.recent(key), time])
  }

  succeed(account: string): void {
    this.failures.delete(`account:${account}`)
  }
}
