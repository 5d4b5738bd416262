/**
 * What one connection's client holds. Several subscriptions may publish the same document, each
 * with its own fields; the client sees their union. For a field that several publish, the earliest
 * subscription's value wins, so a later subscription cannot make a value flicker. Only differences
 * go out: `added` when a document first becomes visible, `changed`/`cleared` as its visible fields
 * move, `removed` when the last subscription publishing it lets it go.
 */

import type { CollectionName } from '../../lib/collections'
import { equalValues } from '../../lib/query'
import { setOwn } from '../../lib/query/values'

export type Fields = Record<string, unknown>

/** One subscription's documents: collection → id → fields (without `_id`). */
export type PublishedDocs = Map<CollectionName, Map<string, Fields>>

export interface MergeSink {
  added(collection: CollectionName, id: string, fields: Fields): void
  changed(collection: CollectionName, id: string, fields: Fields, cleared: string[]): void
  removed(collection: CollectionName, id: string): void
}

interface Entry {
  readonly collection: CollectionName
  readonly id: string
  /** Subscription order → the fields it publishes. */
  readonly sources: Map<number, Fields>
  visible: Fields
  announced: boolean
}

const keyOf = (collection: string, id: string) => `${collection}\u0000${id}`

export class MergeBox {
  private readonly entries = new Map<string, Entry>()
  private readonly keysBySource = new Map<number, Set<string>>()

  constructor(private readonly sink: MergeSink) {}

  /** Replaces everything subscription `source` publishes with `docs`, sending the difference. */
  publish(source: number, docs: PublishedDocs): void {
    const before = this.keysBySource.get(source) ?? new Set<string>()
    const after = new Set<string>()
    for (const [collection, byId] of docs) {
      for (const [id, fields] of byId) {
        const key = keyOf(collection, id)
        after.add(key)
        let entry = this.entries.get(key)
        if (entry === undefined) {
          entry = { collection, id, sources: new Map(), visible: {}, announced: false }
          this.entries.set(key, entry)
        }
        entry.sources.set(source, fields)
        this.refresh(key, entry)
      }
    }
    for (const key of before) if (!after.has(key)) this.release(source, key)
    if (after.size === 0) this.keysBySource.delete(source)
    else this.keysBySource.set(source, after)
  }

  /** Withdraws everything subscription `source` publishes. */
  drop(source: number): void {
    const keys = this.keysBySource.get(source)
    if (keys === undefined) return
    this.keysBySource.delete(source)
    for (const key of keys) this.release(source, key)
  }

  /** Documents the client currently holds, and subscriptions with documents; for tests and stats. */
  get size(): { documents: number; sources: number } {
    return { documents: this.entries.size, sources: this.keysBySource.size }
  }

  private release(source: number, key: string): void {
    const entry = this.entries.get(key)
    if (entry === undefined || !entry.sources.delete(source)) return
    this.refresh(key, entry)
  }

  private refresh(key: string, entry: Entry): void {
    if (entry.sources.size === 0) {
      this.entries.delete(key)
      this.sink.removed(entry.collection, entry.id)
      return
    }
    const next = union(entry.sources)
    const previous = entry.visible
    entry.visible = next
    if (!entry.announced) {
      entry.announced = true
      this.sink.added(entry.collection, entry.id, next)
      return
    }
    const changed: Fields = {}
    let anyChange = false
    for (const [field, value] of Object.entries(next)) {
      if (!Object.hasOwn(previous, field) || !equalValues(previous[field], value)) {
        setOwn(changed, field, value)
        anyChange = true
      }
    }
    const cleared = Object.keys(previous).filter((field) => !Object.hasOwn(next, field))
    if (anyChange || cleared.length > 0) this.sink.changed(entry.collection, entry.id, changed, cleared)
  }
}

function union(sources: Map<number, Fields>): Fields {
  const order = [...sources.keys()].sort((a, b) => a - b)
  const visible: Fields = {}
  for (const source of order) {
    const fields = sources.get(source) ?? {}
    for (const [field, value] of Object.entries(fields))
      if (!Object.hasOwn(visible, field)) setOwn(visible, field, value)
  }
  return visible
}
