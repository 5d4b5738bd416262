import type { Budget, BudgetLimits } from './budget'
import type { ChangeRouter } from './change-router'
import type { LiveQueries } from './live-queries'
import type { Registry } from './registry'
import type { RetryCache } from './retry-cache'
import type { LiveDatabase, LiveLogger } from './types'

/** The bounds one connection lives within; tests shrink them to reach the edges quickly. */
export interface LiveLimits extends BudgetLimits {
  /** Larger frames close the connection with 1009. */
  readonly maxMessageBytes: number
  /** Output waiting for a reader slower than this is not kept: the connection is dropped. */
  readonly maxBufferedBytes: number
  readonly messagesPerSecond: number
  readonly messageBurst: number
  /** Refused messages a connection may keep sending (refilled per second) before it is closed. */
  readonly refusedBurst: number
  readonly refusedPerSecond: number
  /** Malformed frames tolerated per connection; the next one closes it. */
  readonly maxMalformed: number
  /** Subscriptions one connection may hold (the server's own universal ones aside). */
  readonly maxSubscriptions: number
  readonly maxQueuedMethods: number
  /** Silence from the client before the server pings it, then the wait for any answer. */
  readonly pingAfterMs: number
  readonly pingTimeoutMs: number
  readonly retryCacheEntries: number
  readonly retryCacheMs: number
}

export const defaultLimits: LiveLimits = {
  maxMessageBytes: 1024 * 1024,
  maxBufferedBytes: 8 * 1024 * 1024,
  messagesPerSecond: 50,
  messageBurst: 200,
  refusedBurst: 100,
  refusedPerSecond: 10,
  maxMalformed: 10,
  maxSubscriptions: 1000,
  // Many phones may share one address behind a carrier's NAT; one address still cannot hold the
  // server's whole share. A change is tested only against the queries it can affect, so what a
  // subscription costs the process is mostly its memory.
  maxConnectionsPerAddress: 50,
  maxSubscriptionsPerAddress: 2000,
  maxSubscriptionsPerProcess: 100_000,
  maxQueuedMethods: 1000,
  // About two seconds of what a busy process answers: past it calls are refused as busy (the app
  // sends them again a moment later) instead of queueing, and waiting, without bound.
  maxPendingCalls: 4000,
  pingAfterMs: 15_000,
  pingTimeoutMs: 15_000,
  retryCacheEntries: 10_000,
  retryCacheMs: 10 * 60_000,
}

export const resolveLimits = (limits?: Partial<LiveLimits>): LiveLimits => ({ ...defaultLimits, ...limits })

/** What every connection of one server shares. */
export interface LiveContext {
  readonly db: LiveDatabase
  readonly router: ChangeRouter
  /** Subscriptions asking for the same share one live query. */
  readonly queries: LiveQueries
  readonly registry: Registry
  readonly retries: RetryCache
  readonly budget: Budget
  readonly logger: LiveLogger
  readonly limits: LiveLimits
}
