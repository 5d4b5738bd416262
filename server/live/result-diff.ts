/**
 * What changed between two results of one live query. It is worked out once however many
 * connections follow the query, and each change's message is encoded once: every connection that
 * holds nothing else of that document is sent the very same text.
 */

import type { CollectionName } from '../../lib/collections'
import { stringifyMessage, type ServerMessage } from '../../lib/protocol'
import { equalValues } from '../../lib/query'
import { setOwn } from '../../lib/query/values'
import type { Fields, PublishedDocs } from './merge-box'

/** One document of one result, as the merge box files it. */
export const documentKey = (collection: string, id: string): string => `${collection}\u0000${id}`

export interface FieldChanges {
  readonly fields: Fields
  readonly cleared: string[]
}

/** The fields of `next` that are new or differ from `previous`, and those it no longer has. */
export function fieldChanges(previous: Fields, next: Fields): FieldChanges | undefined {
  if (previous === next) return undefined
  const fields: Fields = {}
  let any = false
  for (const [field, value] of Object.entries(next)) {
    if (!Object.hasOwn(previous, field) || !equalValues(previous[field], value)) {
      setOwn(fields, field, value)
      any = true
    }
  }
  const cleared = Object.keys(previous).filter((field) => !Object.hasOwn(next, field))
  return any || cleared.length > 0 ? { fields, cleared } : undefined
}

/** A `changed` message carries only what it needs: no empty fields, no empty cleared list. */
export function changedMessage(
  collection: CollectionName,
  id: string,
  { fields, cleared }: FieldChanges,
): ServerMessage {
  const message: ServerMessage = { msg: 'changed', collection, id }
  if (Object.keys(fields).length > 0) message.fields = fields
  if (cleared.length > 0) message.cleared = cleared
  return message
}

export interface DocumentChange {
  readonly kind: 'added' | 'changed' | 'removed'
  readonly collection: CollectionName
  readonly id: string
  readonly key: string
  /** The document's fields in the new result (none once removed). */
  readonly fields: Fields
  /** The message that takes a client holding just the old result's fields to the new ones. */
  readonly text: string
}

class Change implements DocumentChange {
  readonly key: string
  private encoded: string | undefined

  constructor(
    readonly kind: DocumentChange['kind'],
    readonly collection: CollectionName,
    readonly id: string,
    readonly fields: Fields,
    private readonly message: () => ServerMessage,
  ) {
    this.key = documentKey(collection, id)
  }

  // Encoded on first use: a query whose members all overlap with other subscriptions needs none.
  get text(): string {
    return (this.encoded ??= stringifyMessage(this.message()))
  }
}

const none: Fields = Object.freeze({})

/** The change of one document that stays in the result, if its fields changed. */
export function documentChange(
  collection: CollectionName,
  id: string,
  previous: Fields,
  next: Fields,
): DocumentChange | undefined {
  const changed = fieldChanges(previous, next)
  if (changed === undefined) return undefined
  return new Change('changed', collection, id, next, () => changedMessage(collection, id, changed))
}

export const addedChange = (collection: CollectionName, id: string, fields: Fields): DocumentChange =>
  new Change('added', collection, id, fields, () => ({ msg: 'added', collection, id, fields }))

export const removedChange = (collection: CollectionName, id: string): DocumentChange =>
  new Change('removed', collection, id, none, () => ({ msg: 'removed', collection, id }))

/** The changes from `previous` to `next`, document by document. */
export function diffResults(previous: PublishedDocs, next: PublishedDocs): DocumentChange[] {
  const changes: DocumentChange[] = []
  for (const [collection, byId] of next) {
    const before = previous.get(collection)
    for (const [id, fields] of byId) {
      const old = before?.get(id)
      const change =
        old === undefined ? addedChange(collection, id, fields) : documentChange(collection, id, old, fields)
      if (change !== undefined) changes.push(change)
    }
  }
  for (const [collection, byId] of previous) {
    const after = next.get(collection)
    for (const id of byId.keys()) {
      if (after?.has(id) !== true) changes.push(removedChange(collection, id))
    }
  }
  return changes
}
