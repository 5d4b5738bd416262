/**
 * One subscription of one connection: its client's view of a live query, which other connections
 * asking for the same may share. It carries the query's results into the connection's merge box,
 * says `ready` once the first one is there, and moves to another query whenever the one it follows
 * no longer holds for its caller (a login, a logout, a publication that began to read the caller).
 */

import type { ChangeWatcher } from './change-router'
import type { LiveQueries, QueryRequest } from './live-queries'
import type { LiveQuery, QueryMember } from './live-query'
import type { MergeBox, PublishedDocs } from './merge-box'
import type { DocumentChange } from './result-diff'

export interface SubscriptionHost {
  readonly queries: LiveQueries
  readonly box: MergeBox
  readonly connectionId: string
  userId(): string | null
  /** The first result has reached the client. */
  ready(subscription: Subscription): void
  /** The publication threw or reported an error; the host stops the subscription. */
  failed(subscription: Subscription, error: unknown): void
}

export class Subscription implements QueryMember {
  private query: LiveQuery | undefined
  private stopped = false
  private isReady = false
  /** It has received a result of the query it follows now. */
  private holding = false

  constructor(
    private readonly host: SubscriptionHost,
    /** The client's id for it; universal publications have none. */
    readonly id: string | undefined,
    /** Merge box precedence: earlier subscriptions win a field. */
    readonly order: number,
    private readonly request: QueryRequest,
  ) {}

  get connectionId(): string {
    return this.host.connectionId
  }

  userId(): string | null {
    return this.host.userId()
  }

  start(): void {
    this.follow()
  }

  /**
   * Catches up with the connection's user: stays with its query while the result holds for the
   * new user, moves otherwise. Settles once the result for the user has reached the client.
   */
  refresh(): Promise<void> {
    if (!this.stopped && this.query?.holdsFor(this) !== true) {
      this.query?.leave(this)
      this.follow()
    }
    return this.settled()
  }

  /** Settles once the work pending now on its query (the one it ends up with) is done. */
  async settled(): Promise<void> {
    for (let query = this.query; query !== undefined; query = this.query) {
      await query.settled()
      if (this.query === query) return
    }
  }

  /**
   * Settles once the changes handed to `touched` have reached the client, as far as they concern
   * this subscription. One still waiting for a result of the query it follows (its first, or the
   * first after a move) waits for it, whatever changed.
   */
  async settledAfter(touched: ReadonlySet<ChangeWatcher>): Promise<void> {
    if (this.query === undefined || (this.holding && !touched.has(this.query))) return
    await this.settled()
  }

  get pendingWork(): number {
    return this.query?.pendingWork ?? 0
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    const query = this.query
    this.query = undefined
    query?.leave(this)
    this.host.box.drop(this.order)
  }

  received(docs: PublishedDocs): void {
    this.holding = true
    this.host.box.publish(this.order, docs)
    if (this.isReady) return
    this.isReady = true
    this.host.ready(this)
  }

  changed(changes: readonly DocumentChange[]): void {
    this.host.box.apply(this.order, changes)
  }

  failed(error: unknown): void {
    this.host.failed(this, error)
  }

  moved(): void {
    if (!this.stopped) this.follow()
  }

  private follow(): void {
    const query = this.host.queries.queryFor(this, this.request)
    this.query = query
    this.holding = false
    query.join(this)
  }
}
