import { isCollectionName, type CollectionName } from '../../lib/collections'
import { isRecord } from '../../lib/query'
import type { FindOptions, Selector } from '../../lib/store'
import type { Cursor, PublicationResult } from './types'

/** A cursor for a publication to return: the documents of `collection` matching `selector`. */
export function cursor<N extends CollectionName>(
  collection: N,
  selector: Selector = {},
  options?: FindOptions,
): Cursor<N> {
  return options === undefined ? { collection, selector } : { collection, selector, options }
}

const isCursor = (value: unknown): value is Cursor =>
  isRecord(value) &&
  typeof value.collection === 'string' &&
  isCollectionName(value.collection) &&
  isRecord(value.selector) &&
  (value.options === undefined || isRecord(value.options))

/**
 * What a handler returned, as a list of cursors. Handlers are our own code, so a wrong shape is a
 * programming error: it throws and the subscription ends with an internal error.
 */
export function cursorsOf(result: PublicationResult): readonly Cursor[] {
  if (result === undefined || result === null) return []
  const list: readonly unknown[] = Array.isArray(result) ? result : [result]
  for (const item of list) {
    if (!isCursor(item)) throw new TypeError('A publication returned something that is not a cursor')
  }
  return list as readonly Cursor[]
}
