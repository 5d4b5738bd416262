/**
 * How long to wait before the next attempt to reach the server: doubling from one second up to a
 * minute, spread by ±25 % so that clients dropped together by a restart do not return together.
 */

export interface BackoffOptions {
  readonly firstMs?: number
  readonly maxMs?: number
}

export function retryDelay(attempt: number, random: () => number, options: BackoffOptions = {}): number {
  const { firstMs = 1000, maxMs = 60_000 } = options
  const base = Math.min(maxMs, firstMs * 2 ** Math.max(0, attempt))
  return Math.round(Math.min(maxMs, base * (0.75 + 0.5 * random())))
}
