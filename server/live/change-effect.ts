/**
 * What a committed change to one document means for a live query's result, judged from the reads
 * the last run made of the document's collection: nothing, a re-run, or the document's new place in
 * the result, taken without a run. That holds when no read the handler made sees a difference (the
 * document stays out of it, or stays in it with the same values in every field it selects by, sorts
 * by or asked for), and each cursor either returns every match (the document is in it exactly when it
 * matches: a chat's messages) or keeps the document where it was (a price change on a listings page).
 * Run again, the publication would return the same cursors, with that one document in or out.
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

const sameOn = (fields: ReadonlySet<string>, a: Fields | Document, b: Document): boolean => {
  for (const field of fields) if (field !== '_id' && !equalValues(a[field], b[field])) return false
  return true
}

function safeMatch(read: Dependency, doc: Document): boolean {
  try {
    return read.matches(doc)
  } catch {
    return true
  }
}

/**
 * A cursor whose result is every match, in no order that matters to the client: a document is in it
 * exactly when it matches, so the result can follow a change without a re-run.
 */
const isWhole = (read: Dependency) =>
  read.published &&
  read.exact &&
  read.options?.limit === undefined &&
  (read.options?.skip ?? 0) === 0 &&
  read.options?.fields === undefined

/** What a change of document `id` does to one read. */
type Verdict = 'untouched' | 'stays' | 'enters' | 'leaves' | 'rerun'

function verdictOf(
  read: Dependency,
  id: string,
  old: Fields | undefined,
  doc: Document | undefined,
): Verdict {
  const wasIn = read.ids.has(id)
  if (isWhole(read)) {
    const nowIn = doc !== undefined && safeMatch(read, doc)
    if (wasIn) return nowIn ? 'stays' : 'leaves'
    return nowIn ? 'enters' : 'untouched'
  }
  if (doc === undefined) return wasIn ? 'rerun' : 'untouched'
  if (!wasIn) return safeMatch(read, doc) ? 'rerun' : 'untouched'
  // Still in the read, at the same place, with what the handler saw of it unchanged.
  const fields = fieldsThatMatter(read)
  // The published fields are the whole document, up to date; a handler's read may hold only some.
  const before = old ?? read.returned?.get(id)
  if (fields === undefined || before === undefined || !sameOn(fields, before, doc)) return 'rerun'
  return read.published ? 'stays' : 'untouched'
}

/** A changed document reaches every query it affects as one object: its fields, made once, are shared. */
const fieldsByDoc = new WeakMap<Document, Fields>()
function fieldsOf(doc: Document): Fields {
  let fields = fieldsByDoc.get(doc)
  if (fields === undefined) {
    const { _id: _ignored, ...rest } = doc
    fieldsByDoc.set(doc, (fields = rest))
  }
  return fields
}

export type Effect =
  | { readonly kind: 'none' }
  | { readonly kind: 'rerun' }
  | {
      /** The document is in the result after the change (`fields`), or no longer (`removed`). */
      readonly kind: 'fields' | 'removed'
      readonly fields: Fields
      /** Reads whose results the document entered, and those it left. */
      readonly enters: readonly Dependency[]
      readonly leaves: readonly Dependency[]
    }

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
 * The effect of a change to document `id` on `reads` (those of one collection), the document now
 * being `doc` (undefined once removed) and its published fields having been `old` (undefined when it
 * was not in the result).
 */
export function effectOf(
  reads: readonly Dependency[],
  id: string,
  old: Fields | undefined,
  doc: Document | undefined,
): Effect {
  let inResult = false
  const enters: Dependency[] = []
  const leaves: Dependency[] = []
  for (const read of reads) {
    const verdict = verdictOf(read, id, old, doc)
    if (verdict === 'rerun') return rerun
    if (verdict === 'stays') inResult = true
    else if (verdict === 'enters') {
      inResult = true
      enters.push(read)
    } else if (verdict === 'leaves') leaves.push(read)
  }
  if (inResult && doc !== undefined) return { kind: 'fields', fields: fieldsOf(doc), enters, leaves }
  return old === undefined && leaves.length === 0 ? none : { kind: 'removed', fields: {}, enters, leaves }
}
