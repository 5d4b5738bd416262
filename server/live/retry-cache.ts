/**
 * Outcomes of recent method calls, so a call the client resends after a reconnect (same id, same
 * random seed) runs once. Entries are kept under the client's resume secret: only the client that
 * made a call can reach its answer (a logged-out client's `login` answers with a login token). A
 * hit also needs the same user as the first call.
 */

import { errorCodes, type WireError } from '../../lib/errors'
import type { CallWrites } from './call-writes'

export type MethodOutcome =
  { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly error: WireError }

export interface RetryEntry {
  readonly userId: string | null
  readonly outcome: Promise<MethodOutcome>
  /** What the call wrote, which a replay's `updated` waits for as the first run's did. */
  readonly writes: CallWrites
  /** Set once the call logged the connection in or out; a replay does the same to its connection. */
  readonly userAfter: () => { readonly userId: string | null } | undefined
}

interface Stored {
  readonly entry: RetryEntry
  readonly expiresAt: number
}

export class RetryCache {
  private readonly entries = new Map<string, Stored>()
  /** Until then no entry has expired long enough to be worth a walk: only the bound makes room. */
  private pruneAt = Infinity

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  find(client: string, id: string, seed: string, userId: string | null): RetryEntry | undefined {
    const key = keyOf(client, id, seed)
    const stored = this.entries.get(key)
    if (stored === undefined) return undefined
    if (stored.expiresAt <= this.now()) {
      this.entries.delete(key)
      return undefined
    }
    return stored.entry.userId === userId ? stored.entry : undefined
  }

  /**
   * Keeps the first call's entry: another user's call with the same key must not push it out. A
   * call answered `unavailable` did nothing and is sent again to be run: its entry goes.
   */
  remember(client: string, id: string, seed: string, entry: RetryEntry): void {
    const key = keyOf(client, id, seed)
    const existing = this.entries.get(key)
    if (existing !== undefined && existing.expiresAt > this.now()) return
    this.entries.delete(key)
    const stored = { entry, expiresAt: this.now() + this.ttlMs }
    this.entries.set(key, stored)
    this.pruneAt = Math.min(this.pruneAt, this.pruneTime(stored))
    this.prune()
    void entry.outcome.then((outcome) => {
      if (!outcome.ok && outcome.error.error === errorCodes.unavailable && this.entries.get(key) === stored)
        this.entries.delete(key)
    })
  }

  get size(): number {
    return this.entries.size
  }

  /**
   * Oldest first (a Map keeps insertion order): expired ones, then any beyond the bound. Both go a
   * batch at a time: a walk from a Map's start passes every entry deleted since the Map was last
   * compacted, and making room for one entry per call cost a walk per call.
   */
  private prune(): void {
    const now = this.now()
    const over = this.entries.size > this.maxEntries
    if (now < this.pruneAt && !over) return
    const keep = over ? this.maxEntries - Math.floor(this.maxEntries / 10) : this.maxEntries
    this.pruneAt = Infinity
    for (const [key, stored] of this.entries) {
      if (stored.expiresAt > now && this.entries.size <= keep) {
        this.pruneAt = this.pruneTime(stored)
        return
      }
      this.entries.delete(key)
    }
  }

  /** Expired entries stay a tenth of their time longer (unseen: `find` checks), then go together. */
  private pruneTime(stored: Stored): number {
    return stored.expiresAt + this.ttlMs / 10
  }
}

const keyOf = (client: string, id: string, seed: string) => JSON.stringify([client, id, seed])
