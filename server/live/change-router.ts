/**
 * One listener on the database's change feed for the whole server, handing each change only to the
 * queries it can affect: those whose last result holds the document, those whose reads' equality
 * conditions (see anchors.ts) the document now meets, those whose reads pin nothing, and those with
 * a run in flight (whose dependencies are not known until it ends). A changed document is read once
 * per change, and only when someone is left to test it.
 *
 * A document that left a query's conditions is found by its id in the query's last result; one that
 * was never in it cannot have changed it (a page's window aside: reads with a skip pin nothing).
 */

import type { CollectionName } from '../../lib/collections'
import { readPath, splitPath, type Document, type Path } from '../../lib/query'
import { anchorsOf, valueKeyOf, type Anchor } from './anchors'
import { currentCallWrites, type Handed } from './call-writes'
import type { Dependency } from './run'
import type { SharedReads } from './shared-reads'
import type { LiveChange, LiveDatabase } from './types'

export interface ChangeWatcher {
  /** A change that may concern it, with its document as it now is (undefined: gone). */
  notice(change: LiveChange, doc: Document | undefined): void
  /** Runs again, whatever changed. */
  refresh(): Promise<void>
}

type Watchers = Set<ChangeWatcher>

/** The watchers of one collection, by what may bring a change of it to them. */
class CollectionIndex {
  readonly byId = new Map<string, Watchers>()
  /** Path → value key → watchers; each path with its segments, split once. */
  readonly byPath = new Map<string, { readonly path: Path; readonly byKey: Map<string, Watchers> }>()
  readonly unpinned: Watchers = new Set()

  get empty(): boolean {
    return this.byId.size === 0 && this.byPath.size === 0 && this.unpinned.size === 0
  }

  /** Every watcher filed here. */
  all(): Watchers {
    const all = new Set(this.unpinned)
    for (const set of this.byId.values()) for (const watcher of set) all.add(watcher)
    for (const { byKey } of this.byPath.values())
      for (const set of byKey.values()) for (const watcher of set) all.add(watcher)
    return all
  }
}

const addTo = <K>(map: Map<K, Watchers>, key: K, watcher: ChangeWatcher): void => {
  let set = map.get(key)
  if (set === undefined) map.set(key, (set = new Set()))
  set.add(watcher)
}

const takeFrom = <K>(map: Map<K, Watchers>, key: K, watcher: ChangeWatcher): void => {
  const set = map.get(key)
  if (set?.delete(watcher) === true && set.size === 0) map.delete(key)
}

/** The anchors a read is filed under; undefined for one filed with the unpinned. */
const anchorsByRead = new WeakMap<Dependency, readonly Anchor[] | undefined>()
function anchorsOfRead(read: Dependency): readonly Anchor[] | undefined {
  if (anchorsByRead.has(read)) return anchorsByRead.get(read)
  const anchors = (read.options?.skip ?? 0) > 0 ? undefined : anchorsOf(read.selector)
  anchorsByRead.set(read, anchors)
  return anchors
}

export class ChangeRouter {
  private readonly indexes = new Map<CollectionName, CollectionIndex>()
  /** Each watcher's reads, as filed. */
  private readonly filings = new Map<ChangeWatcher, readonly Dependency[]>()
  private readonly running = new Set<ChangeWatcher>()
  /** Changes whose document is being read, by collection and id: a later change of it waits its turn. */
  private readonly reading = new Map<string, Promise<void>>()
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

  /**
   * Files `watcher` under what its last run read, replacing what it was filed under before. The
   * reads' ids are its documents from then on: it files and unfiles the ones that come and go.
   */
  watch(watcher: ChangeWatcher, dependencies: readonly Dependency[]): void {
    this.unfile(watcher)
    for (const read of dependencies) {
      const index = this.indexOf(read.collection)
      for (const id of read.ids) addTo(index.byId, id, watcher)
      const anchors = anchorsOfRead(read)
      if (anchors === undefined) index.unpinned.add(watcher)
      else
        for (const { path, key } of anchors) {
          let entry = index.byPath.get(path)
          if (entry === undefined)
            index.byPath.set(path, (entry = { path: splitPath(path), byKey: new Map() }))
          addTo(entry.byKey, key, watcher)
        }
    }
    if (dependencies.length > 0) this.filings.set(watcher, dependencies)
  }

  /** A document of `collection` entered one of the watcher's results since its run. */
  file(watcher: ChangeWatcher, collection: CollectionName, id: string): void {
    addTo(this.indexOf(collection).byId, id, watcher)
  }

  /** A document of `collection` left the last of the watcher's results that held it. */
  unfileId(watcher: ChangeWatcher, collection: CollectionName, id: string): void {
    const index = this.indexes.get(collection)
    if (index === undefined) return
    takeFrom(index.byId, id, watcher)
    if (index.empty) this.indexes.delete(collection)
  }

  setRunning(watcher: ChangeWatcher, running: boolean): void {
    if (running) this.running.add(watcher)
    else this.running.delete(watcher)
  }

  forget(watcher: ChangeWatcher): void {
    this.unfile(watcher)
    this.running.delete(watcher)
  }

  get stats(): { watchers: number; running: number; collections: number } {
    return { watchers: this.filings.size, running: this.running.size, collections: this.indexes.size }
  }

  close(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe()
  }

  /** Some changes were never reported: every query reads its data afresh. */
  private rerunAll(): void {
    this.reads.clear()
    for (const watcher of new Set([...this.filings.keys(), ...this.running])) void watcher.refresh()
  }

  private route(change: LiveChange): void {
    this.reads.changed(change.collection)
    const handed = this.handOutChange(change)
    // A method's `updated` waits for the queries its own writes went to.
    currentCallWrites()?.add(handed)
  }

  /** Hands a change to the watchers it may concern; undefined when it is known to concern none. */
  private handOutChange(change: LiveChange): Handed | undefined {
    // Runs that began before this change may have missed it; those begun later see it.
    const running = this.running.size === 0 ? undefined : [...this.running]
    if (running === undefined && this.indexes.get(change.collection) === undefined) return undefined
    const key = `${change.collection}\u0000${change.id}`
    const before = this.reading.get(key)
    // A change that carries its document (null: removed) needs no read, unless an earlier change of
    // the same document is still being read: the two are handed out in order.
    if (before === undefined && change.doc !== undefined) {
      const targets = this.handOut(change, change.doc ?? undefined, running, false)
      return targets.size === 0 ? undefined : targets
    }
    const read = async (): Promise<ReadonlySet<ChangeWatcher>> => {
      await before
      let doc: Document | undefined
      try {
        doc =
          change.doc === undefined
            ? await this.db.collection(change.collection).findOne({ _id: change.id })
            : (change.doc ?? undefined)
      } catch {
        // Not knowing the document, everyone who might care reads afresh.
        return this.handOut(change, undefined, running, true)
      }
      return this.handOut(change, doc, running, false)
    }
    const handed = read()
    const done: Promise<void> = handed.then(
      () => this.forgetRead(key, done),
      () => this.forgetRead(key, done),
    )
    this.reading.set(key, done)
    return handed
  }

  private forgetRead(key: string, done: Promise<void>): void {
    if (this.reading.get(key) === done) this.reading.delete(key)
  }

  private handOut(
    change: LiveChange,
    doc: Document | undefined,
    running: readonly ChangeWatcher[] | undefined,
    unknown: boolean,
  ): ReadonlySet<ChangeWatcher> {
    const index = this.indexes.get(change.collection)
    const targets = new Set<ChangeWatcher>(running)
    if (index !== undefined && unknown) for (const watcher of index.all()) targets.add(watcher)
    else if (index !== undefined) {
      for (const watcher of index.byId.get(change.id) ?? []) targets.add(watcher)
      for (const watcher of index.unpinned) targets.add(watcher)
      if (doc !== undefined)
        for (const { path, byKey } of index.byPath.values()) {
          const key = valueKeyOf(readPath(doc, path))
          for (const watcher of (key === undefined ? undefined : byKey.get(key)) ?? []) targets.add(watcher)
        }
    }
    if (unknown) for (const watcher of targets) void watcher.refresh()
    else for (const watcher of targets) watcher.notice(change, doc)
    return targets
  }

  private indexOf(collection: CollectionName): CollectionIndex {
    let index = this.indexes.get(collection)
    if (index === undefined) this.indexes.set(collection, (index = new CollectionIndex()))
    return index
  }

  private unfile(watcher: ChangeWatcher): void {
    const dependencies = this.filings.get(watcher)
    if (dependencies === undefined) return
    this.filings.delete(watcher)
    for (const read of dependencies) {
      const index = this.indexes.get(read.collection)
      if (index === undefined) continue
      for (const id of read.ids) takeFrom(index.byId, id, watcher)
      const anchors = anchorsOfRead(read)
      if (anchors === undefined) index.unpinned.delete(watcher)
      else
        for (const { path, key } of anchors) {
          const entry = index.byPath.get(path)
          if (entry === undefined) continue
          takeFrom(entry.byKey, key, watcher)
          if (entry.byKey.size === 0) index.byPath.delete(path)
        }
      if (index.empty) this.indexes.delete(read.collection)
    }
  }
}
