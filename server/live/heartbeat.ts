/**
 * Keeps an eye on a connection's silence with one timer that is re-armed only when it fires, so a
 * busy connection costs nothing per message beyond reading the clock.
 */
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
