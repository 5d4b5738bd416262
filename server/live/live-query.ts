/**
 * One live query: a publication run with one set of parameters, followed by every subscription its
 * result holds for, on any connection. Runs never overlap: a change that arrives while one is in
 * flight waits for it and is tested against its result. Changes within one tick coalesce into one
 * re-run. A query holds at most a run in flight, the run to come and a bounded list of changes, so a
 * connection can wait until what is pending now has reached its client (the write fence of methods).
 *
 * Whom a result holds for depends on what the run read of its caller: nothing, and it holds for
 * anyone; the user id, for callers with the same user id; the connection, for that connection alone.
 * A member it does not hold for moves to another query before it sees anything of this run.
 */

import { errorCodes, MealoraError } from '../../lib/errors'
import type { Document } from '../../lib/query'
import type { ChangeRouter, ChangeWatcher } from './change-router'
import type { QueryFamily } from './live-queries'
import type { Fields, PublishedDocs } from './merge-box'
import { effectOf, effectUnread, type Effect } from './change-effect'
import { addedChange, diffResults, documentChange, removedChange, type DocumentChange } from './result-diff'
import { runPublication, type CallerReads, type Dependency, type RunHandler } from './run'
import type { Read } from './shared-reads'
import type { LiveChange } from './types'

/** Whom a result holds for. A query that has not run yet is taken to hold for its user. */
export type Scope = 'anyone' | 'user' | 'connection'

const scopeOf = (caller: CallerReads): Scope =>
  caller.connection ? 'connection' : caller.userId ? 'user' : 'anyone'

export interface Caller {
  readonly connectionId: string
  userId(): string | null
}

export interface QueryMember extends Caller {
  /** The whole current result, for a member that does not hold it yet. */
  received(docs: PublishedDocs): void
  /** What changed since the result the member holds. */
  changed(changes: readonly DocumentChange[]): void
  /** The publication failed for this member. */
  failed(error: unknown): void
  /** The result no longer holds for the member, which is no longer a member: it finds another query. */
  moved(): void
}

/** What a query needs of the server's set of queries. */
export interface QueryPool {
  readonly read: Read
  readonly router: ChangeRouter
  /** Files `query` where callers its scope holds for look; false when a twin is already there. */
  file(query: LiveQuery): boolean
  /** `query` takes no new members. */
  unfile(query: LiveQuery): void
  /** `query` has stopped. */
  ended(query: LiveQuery): void
  /** Calls `start` soon, in turn with other queries' runs; it returns the run it began, if any. */
  schedule(start: () => Promise<void> | undefined): void
  stopFailed(error: unknown): void
}

interface Deferred {
  readonly promise: Promise<void>
  readonly resolve: () => void
}

const deferred = (): Deferred => {
  let resolve = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Changes noticed while a run is in flight wait for its result; past this many, the run after it
 * reads them all instead, so a busy query holds a bounded amount of work.
 */
const maxWaitingChanges = 64

/**
 * A run that fails for a passing fault (the database restarting, every connection busy) is tried
 * again after these waits, its subscribers keeping the last result meanwhile; then they get the error.
 */
const retryDelaysMs = [250, 500, 1000, 2000, 4000, 8000]

const isPassing = (error: unknown) => error instanceof MealoraError && error.error === errorCodes.unavailable

export class LiveQuery implements ChangeWatcher {
  scope: Scope = 'user'
  /** Members, each with whether it holds the current result. */
  private readonly members = new Map<QueryMember, boolean>()
  private docs: PublishedDocs | undefined
  private dependencies: readonly Dependency[] = []
  private stopCallbacks: readonly (() => void)[] = []
  private active: Promise<void> | undefined
  private next: Deferred | undefined
  /** Changes noticed during the run in flight, to be tested against its result. */
  private waiting: [LiveChange, Document | undefined][] = []
  private stopped = false
  private failures = 0
  private retry: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly pool: QueryPool,
    /** The publication and parameters it runs, as the pool groups them. */
    readonly family: QueryFamily,
    private readonly handler: RunHandler,
    /** The caller it runs as: the first one that asked. */
    readonly runsAs: Caller,
  ) {}

  holdsFor(caller: Caller): boolean {
    if (this.scope === 'anyone') return true
    if (this.scope === 'connection' && caller.connectionId !== this.runsAs.connectionId) return false
    return caller.userId() === this.runsAs.userId()
  }

  /** Takes `member` in; it gets the current result at once if there is one, or the first one. */
  join(member: QueryMember): void {
    if (this.docs === undefined) return void this.members.set(member, false)
    this.members.set(member, true)
    member.received(this.docs)
  }

  /** A member left; the last one to leave stops the query. */
  leave(member: QueryMember): void {
    if (this.members.delete(member) && this.members.size === 0) this.stop()
  }

  /** Runs the handler soon, whatever changed; settles once that run's result has been sent. */
  refresh(): Promise<void> {
    return this.rerun()
  }

  notice(change: LiveChange, doc: Document | undefined): void {
    // A re-run that has not started yet will see this change anyway.
    if (this.stopped || this.next !== undefined) return
    if (this.active === undefined) return this.classify(change, doc)
    if (this.waiting.length < maxWaitingChanges) return void this.waiting.push([change, doc])
    this.waiting = []
    void this.rerun()
  }

  /**
   * Settles once the work pending now is done: the run to come, or the one in flight with whatever
   * the changes seen meanwhile lead to. Later work is not waited for.
   */
  settled(): Promise<void> {
    if (this.next !== undefined) return this.next.promise
    if (this.active === undefined) return Promise.resolve()
    const after = () => this.next?.promise
    return this.active.then(after, after)
  }

  get pendingWork(): number {
    return (this.active === undefined ? 0 : 1) + (this.next === undefined ? 0 : 1) + this.waiting.length
  }

  private stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.pool.router.forget(this)
    this.pool.ended(this)
    this.waiting = []
    clearTimeout(this.retry)
    this.next?.resolve()
    this.next = undefined
    this.runStopCallbacks(this.stopCallbacks)
    this.stopCallbacks = []
  }

  private rerun(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    if (this.next === undefined) {
      this.next = deferred()
      // A run in flight schedules the next one as it ends.
      if (this.active === undefined) this.pool.schedule(() => this.advance())
    }
    return this.next.promise
  }

  private classify(change: LiveChange, doc: Document | undefined): void {
    try {
      const reads = this.dependencies.filter((d) => d.collection === change.collection)
      const effect =
        effectUnread(reads, change.id) ??
        effectOf(reads, change.id, this.docs?.get(change.collection)?.get(change.id), doc)
      this.take(change, effect)
    } catch (error) {
      this.fail(error)
    }
  }

  private take(change: LiveChange, effect: Effect): void {
    if (effect.kind === 'none') return
    if (effect.kind === 'rerun' || this.docs === undefined) return void this.rerun()
    const { collection, id } = change
    const { router } = this.pool
    for (const read of effect.enters) read.ids.add(id)
    for (const read of effect.leaves) read.ids.delete(id)
    if (effect.enters.length > 0) router.file(this, collection, id)
    else if (
      effect.leaves.length > 0 &&
      !this.dependencies.some((read) => read.collection === collection && read.ids.has(id))
    )
      router.unfileId(this, collection, id)
    let byId = this.docs.get(collection)
    const old = byId?.get(id)
    let changed: DocumentChange | undefined
    if (effect.kind === 'removed') {
      if (old === undefined) return
      byId?.delete(id)
      changed = removedChange(collection, id)
    } else if (old === undefined) {
      if (byId === undefined) this.docs.set(collection, (byId = new Map<string, Fields>()))
      byId.set(id, effect.fields)
      changed = addedChange(collection, id, effect.fields)
    } else {
      byId?.set(id, effect.fields)
      changed = documentChange(collection, id, old, effect.fields)
    }
    if (changed === undefined) return
    for (const [member, holds] of [...this.members])
      if (holds && this.members.has(member)) member.changed([changed])
  }

  /** The changes seen during the run that just ended, against its result. */
  private testWaiting(): void {
    const waiting = this.waiting
    this.waiting = []
    for (const [change, doc] of waiting) {
      if (this.stopped || this.next !== undefined) return
      this.classify(change, doc)
    }
  }

  /** Starts the run asked for, and returns it. */
  private advance(): Promise<void> | undefined {
    const next = this.next
    if (this.active !== undefined || next === undefined) return undefined
    this.next = undefined
    if (this.stopped) {
      next.resolve()
      return undefined
    }
    // The run reads after every change seen so far: those still waiting would be older than it.
    this.waiting = []
    this.active = this.execute()
      .catch((error: unknown) => this.fail(error))
      .finally(() => {
        this.active = undefined
        // A re-run asked for meanwhile sees everything; otherwise the changes seen are tested now.
        if (this.next !== undefined) this.pool.schedule(() => this.advance())
        else this.testWaiting()
        next.resolve()
      })
    return this.active
  }

  private async execute(): Promise<void> {
    const { router } = this.pool
    router.setRunning(this, true)
    const run = await runPublication(
      this.pool.read,
      this.handler,
      this.runsAs.userId(),
      this.runsAs.connectionId,
    )
    router.setRunning(this, false)
    if (this.stopped) return this.runStopCallbacks(run.stopCallbacks)
    this.scope = scopeOf(run.caller)
    const { outcome } = run
    if (!outcome.ok) {
      this.runStopCallbacks(run.stopCallbacks)
      const wait = isPassing(outcome.error) ? retryDelaysMs[this.failures++] : undefined
      if (wait === undefined) return this.fail(outcome.error)
      this.retry = setTimeout(() => void this.rerun(), wait).unref()
      return
    }
    this.failures = 0
    this.runStopCallbacks(this.stopCallbacks)
    this.stopCallbacks = run.stopCallbacks
    this.dependencies = outcome.dependencies
    router.watch(this, outcome.dependencies)
    const previous = this.docs
    this.docs = outcome.docs
    // Another query already holds this result for the same callers: everyone follows that one.
    if (!this.pool.file(this)) return this.disband()
    let changes: readonly DocumentChange[] | undefined
    for (const [member, holds] of [...this.members]) {
      // A member's messages may end another member (its connection closes).
      if (!this.members.has(member)) continue
      if (!this.holdsFor(member)) this.move(member)
      else if (!holds || previous === undefined) {
        this.members.set(member, true)
        member.received(outcome.docs)
      } else {
        changes ??= diffResults(previous, outcome.docs)
        if (changes.length > 0) member.changed(changes)
      }
    }
  }

  /** The error reaches every member it holds for; the others move on. */
  private fail(error: unknown): void {
    // A failed query takes no one new: the next subscriber runs the publication afresh.
    this.pool.unfile(this)
    for (const member of [...this.members.keys()]) {
      if (!this.members.has(member)) continue
      if (!this.holdsFor(member)) this.move(member)
      else {
        this.members.delete(member)
        member.failed(error)
      }
    }
    this.stop()
  }

  private disband(): void {
    for (const member of [...this.members.keys()]) this.move(member)
    this.stop()
  }

  private move(member: QueryMember): void {
    this.members.delete(member)
    member.moved()
    if (this.members.size === 0) this.stop()
  }

  private runStopCallbacks(callbacks: readonly (() => void)[]): void {
    for (const callback of callbacks) {
      try {
        callback()
      } catch (error) {
        this.pool.stopFailed(error)
      }
    }
  }
}
