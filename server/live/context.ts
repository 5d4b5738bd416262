import type { ChangeRouter } from './change-router'
import type { LiveLimits } from './limits'
import type { Registry } from './registry'
import type { RetryCache } from './retry-cache'
import type { Read } from './shared-reads'
import type { LiveDatabase, LiveLogger } from './types'

/** What every connection of one server shares. */
export interface LiveContext {
  readonly db: LiveDatabase
  readonly router: ChangeRouter
  /** Reads for publications: identical ones in flight share one query. */
  readonly read: Read
  readonly registry: Registry
  readonly retries: RetryCache
  readonly logger: LiveLogger
  readonly limits: LiveLimits
}
