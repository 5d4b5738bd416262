/**
 * A live subscription. Runs never overlap: a change that arrives while one is in flight waits for
 * it and is tested against its result. Changes within one tick coalesce into one re-run. Every piece
 * of pending work is tracked, so the connection can wait until everything seen so far has reached
 * the client (the write fence of methods).
 */

import type { CollectionName } from '../../lib/collections'
import type { ChangeRouter, ChangeWatcher, DocumentLookup } from './change-router'
import type { MergeBox } from './merge-box'
import { runPublication, type Dependency, type RunHandler } from './run'
import type { Read } from './shared-reads'
import type { LiveChange } from './types'

export interface SubscriptionHost {
  readonly read: Read
  readonly router: ChangeRouter
  readonly box: MergeBox
  readonly connectionId: string
  userId(): string | null
  /** The first run has reached the client. */
  ready(subscription: Subscription): void
  /** A run threw or reported an error; the host stops the subscription. */
  failed(subscription: Subscription, error: unknown): void
  /** A stop callback threw. */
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

export class Subscription implements ChangeWatcher {
  private dependencies: readonly Dependency[] = []
  private stopCallbacks: readonly (() => void)[] = []
  private active: Promise<void> | undefined
  private next: Deferred | undefined
  private readonly pending = new Set<Promise<void>>()
  private stopped = false
  private isReady = false

  constructor(
    private readonly host: SubscriptionHost,
    /** The client's id for it; universal publications have none. */
    readonly id: string | undefined,
    /** Merge box precedence: earlier subscriptions win a field. */
    readonly order: number,
    private readonly handler: RunHandler,
  ) {}

  /** Runs the handler again soon; the promise settles once that run's result has been sent. */
  refresh(): Promise<void> {
    const work = this.rerun()
    this.track(work)
    return work
  }

  private rerun(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    if (this.next === undefined) {
      this.next = deferred()
      setImmediate(() => this.advance())
    }
    return this.next.promise
  }

  notice(change: LiveChange, lookup: DocumentLookup): void {
    if (this.stopped) return
    // A re-run that has not started yet will see this change anyway.
    if (this.next !== undefined) return this.track(this.next.promise)
    const inFlight = this.active
    const work =
      inFlight === undefined
        ? this.classify(change, lookup)
        : inFlight.then(() => this.classify(change, lookup))
    this.track(work)
  }

  /** Settles once all work pending now is done (later work is not waited for). */
  settled(): Promise<void> {
    return Promise.all(this.pending).then(() => undefined)
  }

  get pendingWork(): number {
    return this.pending.size
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.host.router.forget(this)
    this.host.box.drop(this.order)
    this.next?.resolve()
    this.next = undefined
    this.runStopCallbacks(this.stopCallbacks)
    this.stopCallbacks = []
  }

  private async classify(change: LiveChange, lookup: DocumentLookup): Promise<void> {
    const relevant = () => this.dependencies.filter((d) => d.collection === change.collection)
    if (this.stopped || relevant().length === 0) return
    if (relevant().some((d) => d.ids.has(change.id))) return this.rerun()
    let doc
    try {
      doc = await lookup()
    } catch {
      return this.rerun()
    }
    if (doc === undefined || this.stopped) return
    if (relevant().some((d) => safeMatch(d, doc))) return this.rerun()
  }

  private advance(): void {
    const next = this.next
    if (this.active !== undefined || next === undefined) return
    this.next = undefined
    if (this.stopped) return next.resolve()
    this.active = this.execute().finally(() => {
      this.active = undefined
      next.resolve()
      this.advance()
    })
  }

  private async execute(): Promise<void> {
    this.host.router.setRunning(this, true)
    const userId = this.host.userId()
    const { outcome, stopCallbacks } = await runPublication(
      this.host.read,
      this.handler,
      userId,
      this.host.connectionId,
    )
    this.host.router.setRunning(this, false)
    // Stopped meanwhile, or the user changed and a run for the new one is already queued.
    if (this.stopped || userId !== this.host.userId()) return this.runStopCallbacks(stopCallbacks)
    if (!outcome.ok) {
      this.runStopCallbacks(stopCallbacks)
      return this.host.failed(this, outcome.error)
    }
    this.runStopCallbacks(this.stopCallbacks)
    this.stopCallbacks = stopCallbacks
    this.dependencies = outcome.dependencies
    this.host.router.watch(this, new Set<CollectionName>(outcome.dependencies.map((d) => d.collection)))
    this.host.box.publish(this.order, outcome.docs)
    if (!this.isReady) {
      this.isReady = true
      this.host.ready(this)
    }
  }

  private track(work: Promise<void>): void {
    const tracked: Promise<void> = work
      .catch((error: unknown) => this.host.failed(this, error))
      .finally(() => this.pending.delete(tracked))
    this.pending.add(tracked)
  }

  private runStopCallbacks(callbacks: readonly (() => void)[]): void {
    for (const callback of callbacks) {
      try {
        callback()
      } catch (error) {
        this.host.stopFailed(error)
      }
    }
  }
}

function safeMatch(dependency: Dependency, doc: Parameters<Dependency['matches']>[0]): boolean {
  try {
    return dependency.matches(doc)
  } catch {
    return true
  }
}
