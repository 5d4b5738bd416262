/**
 * One listener on the database's change feed for the whole server, handing each change to the
 * subscriptions that may care: those whose last result read the collection, and those with a run in
 * flight (whose dependencies are not known until it ends). A changed document is read at most once
 * per change, however many subscriptions need to test it.
 */

import type { CollectionName } from '../../lib/collections'
import type { Document } from '../../lib/query'
import type { SharedReads } from './shared-reads'
import type { LiveChange, LiveDatabase } from './types'

export type DocumentLookup = () => Promise<Document | undefined>

export interface ChangeWatcher {
  notice(change: LiveChange, lookup: DocumentLookup): void
  /** Runs again, whatever changed. */
  refresh(): Promise<void>
}

export class ChangeRouter {
  private readonly byCollection = new Map<CollectionName, Set<ChangeWatcher>>()
  private readonly running = new Set<ChangeWatcher>()
  private readonly watched = new Map<ChangeWatcher, ReadonlySet<CollectionName>>()
  private readonly unsubscribe: readonly (() => void)[]

  constructor(
    private readonly db: LiveDatabase,
    private readonly reads: SharedReads,
  ) {
    this.unsubscribe = [
      db.onChange((change) => this.route(change)),
      db.onChangesMissed(() => this.rerunAll()),
    ]
  }

  /** Sets the collections `watcher` depends on, replacing what it watched before. */
  watch(watcher: ChangeWatcher, collections: ReadonlySet<CollectionName>): void {
    const before = this.watched.get(watcher)
    for (const collection of before ?? []) {
      if (!collections.has(collection)) this.removeFrom(collection, watcher)
    }
    for (const collection of collections) {
      let set = this.byCollection.get(collection)
      if (set === undefined) this.byCollection.set(collection, (set = new Set()))
      set.add(watcher)
    }
    if (collections.size === 0) this.watched.delete(watcher)
    else this.watched.set(watcher, collections)
  }

  setRunning(watcher: ChangeWatcher, running: boolean): void {
    if (running) this.running.add(watcher)
    else this.running.delete(watcher)
  }

  forget(watcher: ChangeWatcher): void {
    this.watch(watcher, new Set())
    this.running.delete(watcher)
  }

  get stats(): { watchers: number; running: number; collections: number } {
    return { watchers: this.watched.size, running: this.running.size, collections: this.byCollection.size }
  }

  close(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe()
  }

  /** Some changes were never reported: every subscription reads its data afresh. */
  private rerunAll(): void {
    this.reads.clear()
    for (const watcher of new Set([...this.watched.keys(), ...this.running])) void watcher.refresh()
  }

  private route(change: LiveChange): void {
    this.reads.changed(change.collection)
    const watching = this.byCollection.get(change.collection)
    if (watching === undefined && this.running.size === 0) return
    let read: Promise<Document | undefined> | undefined
    // A change that carries its document (null: removed) needs no read.
    const lookup: DocumentLookup = () =>
      (read ??=
        change.doc === undefined
          ? (async () => this.db.collection(change.collection).findOne({ _id: change.id }))()
          : Promise.resolve(change.doc ?? undefined))
    // Copies: noticing may start or end runs, which edits these sets.
    const targets = new Set([...(watching ?? []), ...this.running])
    for (const watcher of targets) watcher.notice(change, lookup)
  }

  private removeFrom(collection: CollectionName, watcher: ChangeWatcher): void {
    const set = this.byCollection.get(collection)
    if (set === undefined) return
    set.delete(watcher)
    if (set.size === 0) this.byCollection.delete(collection)
  }
}
