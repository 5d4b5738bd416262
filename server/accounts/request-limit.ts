/**
 * A cap on requests per subject and per client address within a sliding window, for requests that
 * cost the server something to answer (a reset mail). A limit, not a penalty: no delays.
 */

export interface RequestLimits {
  /** Requests allowed per subject (an e-mail address) in one window. */
  perSubject: number
  /** Requests allowed per client address in one window. */
  perAddress: number
  windowMs: number
}

export class RequestLimit {
  private readonly times = new Map<string, number[]>()

  constructor(
    private readonly limits: RequestLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the request and answers whether it is within the limits. */
  take(subject: string, address: string): boolean {
    const keys = [`subject:${subject}`, `address:${address}`] as const
    const [bySubject, byAddress] = keys.map((key) => this.recent(key))
    if ((bySubject?.length ?? 0) >= this.limits.perSubject) return false
    if ((byAddress?.length ?? 0) >= this.limits.perAddress) return false
    const time = this.now()
    for (const key of keys) this.times.set(key, [...this.recent(key), time])
    return true
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs
    const kept = (this.times.get(key) ?? []).filter((time) => time > since)
    if (kept.length > 0) this.times.set(key, kept)
    else this.times.delete(key)
    return kept
  }
}
