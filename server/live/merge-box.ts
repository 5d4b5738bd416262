/**
 * What one connection's client holds. Several subscriptions may publish the same document, each
 * with its own fields; the client sees their union. For a field that several publish, the earliest
 * subscription's value wins, so a later subscription cannot make a value flicker. Only differences
 * go out: `added` when a document first becomes visible, `changed`/`cleared` as its visible fields
 * move, `removed` when the last subscription publishing it lets it go.
 *
 * Published fields are shared with the live query that produced them (and with every other
 * connection following it): they are never modified here, only replaced.
 */

import type { CollectionName } from '../../lib/collections'
import { setOwn } from '../../lib/query/values'
import { documentKey, fieldChanges, type DocumentChange, type FieldChanges } from './result-diff'

export type Fields = Record<string, unknown>

/** One subscription's documents: collection → id → fields (without `_id`). */
export type PublishedDocs = Map<CollectionName, Map<string, Fields>>

export interface MergeSink {
  added(collection: CollectionName, id: string, fields: Fields): void
  changed(collection: CollectionName, id: string, changes: FieldChanges): void
  removed(collection: CollectionName, id: string): void
  /** A message already encoded (the same text many connections are sent). */
  sendText(text: string): void
}

interface Entry {
  readonly collection: CollectionName
  readonly id: string
  /** Subscription order → the fields it publishes. */
  readonly sources: Map<number, Fields>
  visible: Fields
  announced: boolean
}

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
        const key = documentKey(collection, id)
        after.add(key)
        this.set(source, key, collection, id, fields)
      }
    }
    for (const key of before) if (!after.has(key)) this.release(source, key)
    if (after.size === 0) this.keysBySource.delete(source)
    else this.keysBySource.set(source, after)
  }

  /**
   * Applies what changed in subscription `source`'s documents since it last published. A document
   * no other subscription of this connection publishes shows exactly the change: its message goes
   * out as encoded. Only the others need their union worked out.
   */
  apply(source: number, changes: readonly DocumentChange[]): void {
    let keys = this.keysBySource.get(source)
    if (keys === undefined) this.keysBySource.set(source, (keys = new Set()))
    for (const change of changes) {
      const { key, fields } = change
      const entry = this.entries.get(key)
      const alone = entry !== undefined && entry.sources.size === 1 && entry.sources.has(source)
      if (change.kind === 'removed') {
        keys.delete(key)
        if (!alone) {
          this.release(source, key)
          continue
        }
        this.entries.delete(key)
      } else {
        keys.add(key)
        if (change.kind === 'added' && entry === undefined) {
          const sources = new Map([[source, fields]])
          const { collection, id } = change
          this.entries.set(key, { collection, id, sources, visible: fields, announced: true })
        } else if (change.kind === 'changed' && alone) {
          entry.sources.set(source, fields)
          entry.visible = fields
        } else {
          this.set(source, key, change.collection, change.id, fields)
          continue
        }
      }
      this.sink.sendText(change.text)
    }
    if (keys.size === 0) this.keysBySource.delete(source)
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

  private set(source: number, key: string, collection: CollectionName, id: string, fields: Fields): void {
    let entry = this.entries.get(key)
    if (entry === undefined) {
      entry = { collection, id, sources: new Map(), visible: {}, announced: false }
      this.entries.set(key, entry)
    }
    entry.sources.set(source, fields)
    this.refresh(key, entry)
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
    const changes = fieldChanges(previous, next)
    if (changes !== undefined) this.sink.changed(entry.collection, entry.id, changes)
  }
}

function union(sources: Map<number, Fields>): Fields {
  // One source: its fields as they are (never modified, so they can be shared).
  if (sources.size === 1) return sources.values().next().value ?? {}
  const order = [...sources.keys()].sort((a, b) => a - b)
  const visible: Fields = {}
  for (const source of order) {
    const fields = sources.get(source) ?? {}
    for (const [field, value] of Object.entries(fields))
      if (!Object.hasOwn(visible, field)) setOwn(visible, field, value)
  }
  return visible
}
