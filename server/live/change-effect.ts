/**
 * What a committed change to one document means for a live query's result, judged from the reads
 * the last run made of the document's collection: nothing, a re-run, or, for a document every one of
 * those reads returned, changed only in fields none of them selects by, sorts by or hands to the
 * handler, just its new fields. Such a document is still in each read, at the same place, and the
 * handler saw nothing of the change: run again, the publication would return the same cursors with
 * the same documents but for that one's fields. A price change on a listings page is one.
 */

import { equalValues, isRecord, type Document } from '../../lib/query'
import type { Selector } from '../../lib/store'
import type { Fields } from './merge-box'
import type { Dependency } from './run'

/** Adds the top-level fields a selector looks at; false where that cannot be told. */
function selectorFields(selector: Selector, into: Set<string>): boolean {
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' || key === '$or' || key === '$nor') {
      if (!Array.isArray(value) || !value.every((part) => isRecord(part) && selectorFields(part, into)))
        return false
    } else if (key.startsWith('$')) return false
    else into.add(key.split('.')[0] ?? key)
  }
  return true
}

/** Fields whose change may move the document within `read`, or change what the handler saw of it. */
function fieldsThatMatter(read: Dependency): Set<string> | undefined {
  const fields = new Set<string>()
  if (!selectorFields(read.selector, fields)) return undefined
  for (const [path] of read.options?.sort ?? []) fields.add(path.split('.')[0] ?? path)
  const projection = read.options?.fields
  if (read.published) {
    // The fields sent are the whole document, so the old fields at hand are the whole document too.
    return projection === undefined ? fields : undefined
  }
  // The handler saw the whole document: any change may change what it does.
  if (projection === undefined) return undefined
  for (const [path, mode] of Object.entries(projection)) {
    if (mode !== 1) return undefined
    fields.add(path.split('.')[0] ?? path)
  }
  return fields
}

/** The new published fields, if the change from `old` to `doc` leaves every one of `reads` as it was. */
function fieldsInPlace(
  reads: readonly Dependency[],
  old: Fields | undefined,
  doc: Document,
): Fields | undefined {
  if (old === undefined || !reads.some((read) => read.published)) return undefined
  const { _id: _ignored, ...next } = doc
  for (const read of reads) {
    const fields = fieldsThatMatter(read)
    if (fields === undefined) return undefined
    for (const field of fields) if (field !== '_id' && !equalValues(old[field], next[field])) return undefined
  }
  return next
}

export type Effect =
  | { readonly kind: 'none' }
  | { readonly kind: 'rerun' }
  | { readonly kind: 'fields'; readonly fields: Fields }

const none: Effect = { kind: 'none' }
const rerun: Effect = { kind: 'rerun' }

/** The effect of a change to document `id` on `reads` when it is clear without the document. */
export function effectUnread(reads: readonly Dependency[], id: string): Effect | undefined {
  if (reads.length === 0) return none
  // A document before a page's window is not in it, yet moves the window along as it comes or goes.
  if (!reads.some((read) => read.ids.has(id)) && reads.some((read) => (read.options?.skip ?? 0) > 0))
    return rerun
  return undefined
}

/**
 * The effect of a change to document `id` on `reads`, the document now being `doc` (undefined once
 * removed) and its published fields having been `old`.
 */
export function effectOf(
  reads: readonly Dependency[],
  id: string,
  old: Fields | undefined,
  doc: Document | undefined,
): Effect {
  const returned = reads.filter((read) => read.ids.has(id)).length
  if (doc === undefined) return returned > 0 ? rerun : none
  if (returned === reads.length) {
    const fields = fieldsInPlace(reads, old, doc)
    return fields === undefined ? rerun : { kind: 'fields', fields }
  }
  return returned > 0 || reads.some((read) => safeMatch(read, doc)) ? rerun : none
}

function safeMatch(read: Dependency, doc: Document): boolean {
  try {
    return read.matches(doc)
  } catch {
    return true
  }
}
