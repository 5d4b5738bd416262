/** When to try the server again, and when to give up on a socket that went quiet. */

import type { TimerHandle, Timers } from './ports'

export interface BackoffOptions {
  readonly firstMs?: number
  readonly maxMs?: number
}

/**
 * How long to wait before the next attempt: doubling from one second up to a minute, spread by
 * ±25 % so that clients dropped together by a restart do not all come back at the same moment.
 */
export function retryDelay(attempt: number, random: () => number, options: BackoffOptions = {}): number {
  const { firstMs = 1000, maxMs = 60_000 } = options
  const base = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt))
  return Math.round(Math.min(maxMs, base * (0.75 + 0.5 * random())))
}

export interface HeartbeatOptions {
  /** Silence from the server after which we ask whether it is still there. */
  readonly pingAfterMs: number
  /** How long after that ping we give up on the socket. */
  readonly timeoutMs: number
}

export const defaultHeartbeat: HeartbeatOptions = { pingAfterMs: 15_000, timeoutMs: 15_000 }

/**
 * Notices a socket that died without closing (a phone that changed networks, a proxy that dropped
 * it): any frame from the server proves it alive; after a silence we ping, and if the silence goes
 * on we declare the socket lost.
 */
export class Heartbeat {
  private timer: TimerHandle | undefined

  constructor(
    private readonly timers: Timers,
    private readonly options: HeartbeatOptions,
    private readonly ping: () => void,
    private readonly lost: () => void,
  ) {}

  /** Call on every frame received (and when the socket is made). */
  heard(): void {
    this.stop()
    this.timer = this.timers.setTimeout(() => {
      this.ping()
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined
        this.lost()
      }, this.options.timeoutMs)
    }, this.options.pingAfterMs)
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}

/**
 * Waits before a call, or a subscription, the server answered `unavailable` (its database out of
 * reach for a moment) goes again: one wait per try, each spread by ±25 % like the reconnects.
 * A call's caller is waiting, so a call gives up sooner than a subscription, which a screen shows.
 */
export const busyRetry = {
  call: [500, 1000, 2000],
  subscription: [500, 1000, 2000, 4000, 8000],
} as const satisfies Record<string, readonly number[]>

/** The wait before try `attempt` (from 0) of `delays`, or undefined when they are used up. */
export function busyDelay(
  attempt: number,
  delays: readonly number[],
  random: () => number,
): number | undefined {
  const base = delays[attempt]
  return base === undefined ? undefined : Math.round(base * (0.75 + 0.5 * random()))
}
