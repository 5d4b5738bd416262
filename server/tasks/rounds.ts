/**
 * Background work a server process does in rounds (sending due mail, ending dishes past their
 * pickup window): never two rounds at once, and a round asked for while one runs runs right after
 * it, so nothing asked for in the meantime waits for the next timer.
 */

import { outsideCalls } from '../db/call-records'

export interface Rounds {
  /** Starts a round now, or once more after the one under way. */
  readonly wake: () => void
  /** Resolves once no round is under way. */
  readonly settled: () => Promise<void>
  /** The round under way, if any. */
  readonly current: () => Promise<void> | undefined
  /** Starts no more rounds; the one under way goes on to its end. */
  readonly stop: () => void
}

/** Rounds of `work`; a round that fails is reported to `failed` and the next one runs as usual. */
export function createRounds(work: () => Promise<void>, failed: (error: unknown) => void): Rounds {
  let stopped = false
  let again = false
  let round: Promise<void> | undefined

  function wake(): void {
    if (stopped) return
    if (round) {
      again = true
      return
    }
    // A method call may wake it: the round is the background work's, not the call's.
    round = outsideCalls(async () => {
      do {
        again = false
        await work().catch(failed)
      } while (again && !stopped)
    }).finally(() => (round = undefined))
  }

  return {
    wake,
    async settled() {
      while (round) await round
    },
    current: () => round,
    stop() {
      stopped = true
    },
  }
}
