/**
 * Failed logins slow down the attempts after them, per account and per client address, so that a
 * password cannot be guessed by brute force; nobody is ever locked out. Each attempt reserves its
 * turn before its password is checked, so guesses sent at once queue up exactly like guesses sent
 * one after another. A client without recent failures is not held back by the account's: someone
 * hammering an account does not keep its owner out. Counts live in this process and forget
 * failures older than the window.
 */

import { tooManyRequests } from '../../lib/errors'

export interface ThrottleLimits {
  windowMs: number
  /** The pause after an attempt grows by this much for each recent failure, up to `maxDelayMs`. */
  delayStepMs: number
  maxDelayMs: number
  /** An attempt whose turn lies further ahead than this is refused at once instead of queued. */
  maxWaitMs: number
}

export const defaultThrottleLimits: ThrottleLimits = {
  windowMs: 60 * 60 * 1000,
  delayStepMs: 250,
  maxDelayMs: 5000,
  maxWaitMs: 15_000,
}

/** One reserved attempt: say how it went once the password has been checked. */
export interface Attempt {
  succeeded(): void
  failed(): void
}

interface Track {
  /** When recent attempts failed. */
  failures: number[]
  /** Attempts reserved and not yet told. */
  pending: number
  /** The earliest start of the next attempt. */
  nextTurn: number
}

const tooManyFailures = () => tooManyRequests('Too many failed logins. Try again later.')

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class LoginThrottle {
  private readonly tracks = new Map<string, Track>()
  private reservations = 0

  constructor(
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
    private readonly now: () => number = Date.now,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  /**
   * Waits for the turn of an attempt on `account` (the account's id, or the name tried when no
   * account has it) from `address`; a turn too far ahead fails with "too-many-requests".
   */
  async reserve(account: string, address: string): Promise<Attempt> {
    const now = this.now()
    if (++this.reservations % 1000 === 0) this.sweep(now)
    const byAccount = this.track(`account:${account}`, now)
    const byAddress = this.track(`address:${address}`, now)
    const clientFailed = byAddress.failures.length + byAddress.pending > 0
    const start = Math.max(now, byAddress.nextTurn, clientFailed ? byAccount.nextTurn : now)
    if (start - now > this.limits.maxWaitMs) throw tooManyFailures()
    for (const track of [byAccount, byAddress]) {
      track.pending++
      // The turn after this one assumes it fails too: a burst pays for every guess in it.
      track.nextTurn = Math.max(track.nextTurn, start) + this.delay(track)
    }
    if (start > now) await this.wait(start - now)
    let told = false
    const tell = (failed: boolean) => {
      if (told) return
      told = true
      for (const track of [byAccount, byAddress]) {
        track.pending--
        if (failed) track.failures.push(this.now())
      }
      if (!failed) byAccount.failures = []
    }
    return { succeeded: () => tell(false), failed: () => tell(true) }
  }

  private delay(track: Track): number {
    return Math.min(this.limits.maxDelayMs, (track.failures.length + track.pending) * this.limits.delayStepMs)
  }

  private track(key: string, now: number): Track {
    let track = this.tracks.get(key)
    if (track === undefined) {
      track = { failures: [], pending: 0, nextTurn: now }
      this.tracks.set(key, track)
    }
    const since = now - this.limits.windowMs
    track.failures = track.failures.filter((time) => time > since)
    return track
  }

  /** Forgets the tracks with nothing left to remember, so a flood of names leaves no trace. */
  private sweep(now: number): void {
    const since = now - this.limits.windowMs
    for (const [key, track] of this.tracks) {
      track.failures = track.failures.filter((time) => time > since)
      if (track.failures.length === 0 && track.pending === 0 && track.nextTurn <= now) this.tracks.delete(key)
    }
  }
}
