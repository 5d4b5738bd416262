/**
 * The live queries of one server. A subscription follows a query of its publication and parameters
 * whose result holds for its caller, or starts one: a write is tested, and a publication re-run,
 * once per distinct query rather than once per subscription.
 */

import type { ChangeRouter } from './change-router'
import { LiveQuery, type Caller, type QueryPool } from './live-query'
import type { RunHandler } from './run'
import type { Read } from './shared-reads'
import type { LiveLogger } from './types'

/** What a subscription asks for: a publication (told apart by identity) and its checked parameters. */
export interface QueryRequest {
  readonly publication: object
  /** Equal for equal parameters (see `valueKey`). */
  readonly paramsKey: string
  readonly handler: RunHandler
}

/** The queries of one publication with one set of parameters, filed by whom their results hold for. */
export interface QueryFamily {
  readonly request: QueryRequest
  anyone: LiveQuery | undefined
  readonly byUser: Map<string | null, LiveQuery>
  readonly byConnection: Map<string, LiveQuery>
  /** Its queries that have not stopped, filed or not. */
  live: number
}

/**
 * Runs in flight at once. A write many queries depend on re-runs them all: a few at a time, so that
 * other clients' messages (and, on PostgreSQL, their reads in the pool) are not queued behind them all.
 */
const maxRunning = 32

export class LiveQueries implements QueryPool {
  private readonly families = new Map<object, Map<string, QueryFamily>>()
  /** Runs waiting for a place, oldest first from `head`. */
  private readonly queued: (() => Promise<void> | undefined)[] = []
  private head = 0
  private running = 0
  private turnAsked = false

  constructor(
    readonly read: Read,
    readonly router: ChangeRouter,
    private readonly logger: LiveLogger,
  ) {}

  /** A query whose result holds for `caller`; a new one, started, if there was none. */
  queryFor(caller: Caller, request: QueryRequest): LiveQuery {
    const family = this.familyOf(request)
    const userId = caller.userId()
    const filed = [family.anyone, family.byUser.get(userId), family.byConnection.get(caller.connectionId)]
    const found = filed.find((query) => query?.holdsFor(caller) === true)
    if (found !== undefined) return found
    const runsAs: Caller = { connectionId: caller.connectionId, userId: () => userId }
    const query = new LiveQuery(this, family, request.handler, runsAs)
    family.live++
    this.file(query)
    void query.refresh()
    return query
  }

  file(query: LiveQuery): boolean {
    this.unfile(query)
    const { family, runsAs, scope } = query
    const userId = runsAs.userId()
    const twin =
      scope === 'anyone'
        ? family.anyone
        : scope === 'user'
          ? family.byUser.get(userId)
          : family.byConnection.get(runsAs.connectionId)
    if (twin?.holdsFor(runsAs) === true) return false
    if (scope === 'anyone') family.anyone = query
    else if (scope === 'user') family.byUser.set(userId, query)
    else family.byConnection.set(runsAs.connectionId, query)
    return true
  }

  unfile(query: LiveQuery): void {
    const { family, runsAs } = query
    const userId = runsAs.userId()
    if (family.anyone === query) family.anyone = undefined
    if (family.byUser.get(userId) === query) family.byUser.delete(userId)
    if (family.byConnection.get(runsAs.connectionId) === query)
      family.byConnection.delete(runsAs.connectionId)
  }

  ended(query: LiveQuery): void {
    this.unfile(query)
    const { family } = query
    if (--family.live > 0) return
    const byParams = this.families.get(family.request.publication)
    byParams?.delete(family.request.paramsKey)
    if (byParams?.size === 0) this.families.delete(family.request.publication)
  }

  schedule(start: () => Promise<void> | undefined): void {
    this.queued.push(start)
    this.askTurn()
  }

  stopFailed(error: unknown): void {
    this.logger.error({ err: error }, 'A publication stop callback failed')
  }

  /** Starts waiting runs on a later turn of the event loop: changes of this one coalesce first. */
  private askTurn(): void {
    if (this.turnAsked || this.head === this.queued.length || this.running >= maxRunning) return
    this.turnAsked = true
    setImmediate(() => {
      this.turnAsked = false
      this.startSome()
    })
  }

  private startSome(): void {
    while (this.running < maxRunning && this.head < this.queued.length) {
      const start = this.queued[this.head++]
      const run = start?.()
      if (run === undefined) continue
      this.running++
      const ended = () => {
        this.running--
        this.askTurn()
      }
      // A failed run is the query's to report; here it only gives its place back.
      void run.then(ended, ended)
    }
    // The runs started are let go of, at the latest once they are half the queue.
    if (this.head === this.queued.length || this.head * 2 > this.queued.length) {
      this.queued.splice(0, this.head)
      this.head = 0
    }
  }

  private familyOf(request: QueryRequest): QueryFamily {
    let byParams = this.families.get(request.publication)
    if (byParams === undefined)
      this.families.set(request.publication, (byParams = new Map<string, QueryFamily>()))
    let family = byParams.get(request.paramsKey)
    if (family === undefined) {
      family = { request, anyone: undefined, byUser: new Map(), byConnection: new Map(), live: 0 }
      byParams.set(request.paramsKey, family)
    }
    return family
  }
}
