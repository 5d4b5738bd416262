/**
 * The pace of one connection, at no cost per message beyond reading the clock: a token bucket for
 * its messages (refilled on demand, so an idle connection needs no timer), and a heartbeat whose one
 * timer is re-armed only when it fires.
 */

/** `capacity` messages at once, refilled continuously at `perSecond`. */
export class TokenBucket {
  private tokens: number
  private updatedAt: number

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = capacity
    this.updatedAt = now()
  }

  take(): boolean {
    const now = this.now()
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.updatedAt) / 1000) * this.perSecond)
    this.updatedAt = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

export interface HeartbeatOptions {
  readonly pingAfterMs: number
  readonly timeoutMs: number
  readonly ping: () => void
  readonly timedOut: () => void
}

export class Heartbeat {
  private lastHeard = Date.now()
  private pinged = false
  private timer: NodeJS.Timeout | undefined

  constructor(private readonly options: HeartbeatOptions) {
    this.arm(options.pingAfterMs)
  }

  /** Anything arrived from the client. */
  heard(): void {
    this.lastHeard = Date.now()
    this.pinged = false
  }

  stop(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.fire(), Math.max(ms, 1))
    this.timer.unref()
  }

  private fire(): void {
    if (this.pinged) return this.options.timedOut()
    const silentFor = Date.now() - this.lastHeard
    if (silentFor < this.options.pingAfterMs) return this.arm(this.options.pingAfterMs - silentFor)
    this.pinged = true
    this.options.ping()
    if (this.timer !== undefined) this.arm(this.options.timeoutMs)
  }
}
