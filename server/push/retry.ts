/**
 * When to try a notification again: after the wait the service asks for (`Retry-After`, in seconds or
 * as a date), and never sooner than an exponential back-off with jitter, so that many senders
 * refused at once do not come back at once; until a time limit, after which it is given up.
 */

import type { Failed, SendResult } from './fcm'

/** Time as the retries see it; tests pass one that jumps instead of waiting. */
export interface RetryClock {
  now(): number
  /** Resolves after `ms`, or at once when `signal` aborts. */
  wait(ms: number, signal: AbortSignal): Promise<void>
}

export const realClock: RetryClock = {
  now: Date.now,
  wait: (ms, signal) =>
    new Promise<void>((resolve) => {
      if (signal.aborted) return resolve()
      const done = () => {
        clearTimeout(timer)
        signal.removeEventListener('abort', done)
        resolve()
      }
      // Each send has its own timer: one notification waiting holds up no other.
      const timer = setTimeout(done, ms)
      signal.addEventListener('abort', done)
    }),
}

const firstWaitMs = 1_000
const longestWaitMs = 60_000

/** The back-off before retry number `retry` (from 0): half of it fixed, half random. */
function backoffMs(retry: number): number {
  const ceiling = Math.min(longestWaitMs, firstWaitMs * 2 ** retry)
  return Math.round(ceiling / 2 + (Math.random() * ceiling) / 2)
}

/** `Retry-After` in milliseconds from `now`: delay-seconds or an HTTP date; undefined when neither. */
function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined) return undefined
  const value = header.trim()
  if (/^\d+$/.test(value)) return Number(value) * 1000
  const date = Date.parse(value)
  return Number.isNaN(date) ? undefined : Math.max(0, date - now)
}

export type Delivery =
  Exclude<SendResult, Failed<'unavailable'>> | (Failed<'gave-up' | 'stopped'> & { readonly attempts: number })

/**
 * Attempts until one is not 'unavailable', the next attempt would start past `limitMs` from the
 * first, or `signal` (the server stopping) aborts.
 */
export async function withRetries(
  attempt: () => Promise<SendResult>,
  options: { readonly limitMs: number; readonly clock: RetryClock; readonly signal: AbortSignal },
): Promise<Delivery> {
  const { clock, signal } = options
  const deadline = clock.now() + options.limitMs
  for (let retry = 0; ; retry += 1) {
    const result = await attempt()
    if (result.outcome !== 'unavailable') return result
    const attempts = retry + 1
    if (signal.aborted) return { ...result, outcome: 'stopped', attempts }
    const asked = retryAfterMs(result.retryAfter, clock.now())
    const wait = Math.max(asked ?? 0, backoffMs(retry))
    const left = deadline - clock.now()
    // The service said not before then: a wait cut short would only be refused again.
    if (left <= 0 || (asked !== undefined && asked > left)) return { ...result, outcome: 'gave-up', attempts }
    await clock.wait(Math.min(wait, left), signal)
    if (signal.aborted) return { ...result, outcome: 'stopped', attempts }
  }
}
