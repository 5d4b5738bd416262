/**
 * Writing whole documents into a memory store. The store's own API speaks selectors and modifiers;
 * the replica instead knows the exact document a key should hold, and must announce a change only
 * when the stored document really differs, so that no query re-runs for nothing.
 */

import { isCollectionName, type CollectionName } from '../../../lib/collections'
import type { ServerMessage } from '../../../lib/protocol'
import type { MemoryCollection, MemoryStore } from '../../../lib/query'

export type Stored = Record<string, unknown> & { readonly _id: string }

export type DocumentMessage = Extract<ServerMessage, { msg: 'added' | 'changed' | 'removed' }>

export const table = (store: MemoryStore, name: CollectionName) =>
  store.collection(name) as unknown as MemoryCollection<Stored>

export const readDocument = (store: MemoryStore, name: CollectionName, id: string): Stored | undefined =>
  table(store, name).findOne({ _id: id })

export const documentIds = (store: MemoryStore, name: CollectionName): string[] =>
  table(store, name)
    .find({}, { fields: { _id: 1 } })
    .map((doc) => doc._id)

/** Makes `store` hold exactly `doc` under `id`, or nothing when `doc` is undefined. */
export function putDocument(store: MemoryStore, name: CollectionName, id: string, doc: Stored | undefined) {
  const collection = table(store, name)
  const current = collection.findOne({ _id: id })
  if (doc === undefined) {
    if (current) collection.remove({ _id: id })
    return
  }
  if (!current) {
    collection.insert({ ...doc, _id: id })
    return
  }
  const $set: Record<string, unknown> = {}
  const $unset: Record<string, true> = {}
  for (const [key, value] of Object.entries(doc)) if (key !== '_id' && value !== undefined) $set[key] = value
  for (const key of Object.keys(current)) if (key !== '_id' && doc[key] === undefined) $unset[key] = true
  const hasSet = Object.keys($set).length > 0
  const hasUnset = Object.keys($unset).length > 0
  if (!hasSet && !hasUnset) return
  // An update whose result equals the stored document is not announced by the store.
  collection.update({ _id: id }, { ...(hasSet ? { $set } : {}), ...(hasUnset ? { $unset } : {}) })
}

/**
 * Applies one document message of the server. Returns the key it concerned, or undefined for a
 * message that cannot apply (an unknown collection, a change to a document we never got).
 */
export function applyDocumentMessage(
  store: MemoryStore,
  message: DocumentMessage,
): { collection: CollectionName; id: string } | undefined {
  const { collection, id } = message
  if (!isCollectionName(collection)) return undefined
  if (message.msg === 'removed') {
    putDocument(store, collection, id, undefined)
  } else if (message.msg === 'added') {
    putDocument(store, collection, id, { ...message.fields, _id: id })
  } else {
    const current = readDocument(store, collection, id)
    if (!current) return undefined
    const next: Stored = { ...current, ...message.fields, _id: id }
    for (const field of message.cleared ?? []) delete next[field]
    putDocument(store, collection, id, next)
  }
  return { collection, id }
}
