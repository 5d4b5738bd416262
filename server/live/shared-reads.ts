/**
 * Identical queries of many subscriptions (everyone on the home page runs the same listing query)
 * share one database read. A result stays shared only until its collection changes (the change's
 * re-runs must see the write, so they read afresh) and for a short while at most: the point is one
 * burst of re-runs, not a second copy of the database.
 */

import type { CollectionName } from '../../lib/collections'
import { isRecord, type Document } from '../../lib/query'
import type { FindOptions, Selector } from '../../lib/store'
import type { LiveDatabase } from './types'

export type Read = (
  collection: CollectionName,
  selector: Selector,
  options?: FindOptions,
) => Promise<readonly Document[]>

interface Entry {
  readonly result: Promise<readonly Document[]>
  readonly expiresAt: number
}

export interface SharedReadOptions {
  readonly keepMs: number
  readonly maxPerCollection: number
}

export class SharedReads {
  private readonly entries = new Map<CollectionName, Map<string, Entry>>()

  constructor(
    private readonly db: LiveDatabase,
    private readonly options: SharedReadOptions = { keepMs: 1000, maxPerCollection: 500 },
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A change to `collection` was committed. Reads begun before it, even those still running, are
   * no longer handed out.
   */
  changed(collection: CollectionName): void {
    this.entries.delete(collection)
  }

  /** Changes may have gone unreported: nothing read so far is handed out again. */
  clear(): void {
    this.entries.clear()
  }

  readonly read: Read = (collection, selector, options) => {
    const key = keyOf([selector, options])
    let byKey = this.entries.get(collection)
    const entry = byKey?.get(key)
    if (entry !== undefined && entry.expiresAt > this.now()) return entry.result
    const result = (async () =>
      (await this.db.collection(collection).find(selector, options)) as Document[])()
    if (byKey === undefined) this.entries.set(collection, (byKey = new Map<string, Entry>()))
    byKey.delete(key)
    byKey.set(key, { result, expiresAt: this.now() + this.options.keepMs })
    if (byKey.size > this.options.maxPerCollection) byKey.delete(byKey.keys().next().value as string)
    // A failed read is not handed to anyone else.
    result.catch(() => {
      const current = this.entries.get(collection)
      if (current?.get(key)?.result === result) current.delete(key)
    })
    return result
  }

  get size(): number {
    let size = 0
    for (const byKey of this.entries.values()) size += byKey.size
    return size
  }
}

/** A key that tells apart every pair of values a query may hold (a date from its ISO string, 1 from '1'). */
function keyOf(value: unknown): string {
  if (value === undefined) return 'u'
  if (value === null) return 'n'
  if (value instanceof Date) return `d${value.getTime()}`
  if (typeof value === 'string') return JSON.stringify(value)
  if (typeof value === 'number' || typeof value === 'boolean')
    return `${typeof value === 'number' ? 'N' : 'B'}${String(value)}`
  if (Array.isArray(value)) return `[${value.map(keyOf).join(',')}]`
  if (isRecord(value)) {
    return `{${Object.entries(value)
      .map(([field, item]) => `${JSON.stringify(field)}:${keyOf(item)}`)
      .join(',')}}`
  }
  // Anything else cannot be told apart reliably: never shared.
  return `x${Math.random()}`
}
