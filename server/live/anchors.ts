/**
 * The equality conditions a query's selector pins its documents to (`chatID = R`, `_id ∈ {…}`,
 * `listedBy = U`), so that a change is tested only against the queries its document could be in,
 * not against every query of its collection.
 */

import { isRecord, readPath, splitPath, type Document } from '../../lib/query'
import type { Selector } from '../../lib/store'

/** A path and the key of a value there; see `valueKeyOf`. */
export interface Anchor {
  readonly path: string
  readonly key: string
}

/**
 * A key for a value an anchor can stand on: equal keys exactly for values the selector matcher
 * takes as equal. Only strings, numbers and booleans; other values cannot anchor.
 */
export function valueKeyOf(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return `s${value}`
    case 'number':
      // -0 and 0 are equal to the matcher, and print alike.
      return Number.isFinite(value) ? `n${String(value)}` : undefined
    case 'boolean':
      return value ? 'T' : 'F'
    default:
      return undefined
  }
}

/** The key of the value `doc` holds at `path`, if it can anchor. */
export const keyAt = (doc: Document, path: string): string | undefined =>
  valueKeyOf(readPath(doc, splitPath(path)))

/** Anchors of one field's condition: a plain value, or `$in` with nothing but such values. */
function fieldAnchors(path: string, condition: unknown): Anchor[] | undefined {
  if (isRecord(condition)) {
    const list = condition.$in
    if (!Array.isArray(list)) return undefined
    const anchors: Anchor[] = []
    for (const value of list) {
      const key = valueKeyOf(value)
      if (key === undefined) return undefined
      anchors.push({ path, key })
    }
    return anchors
  }
  const key = valueKeyOf(condition)
  return key === undefined ? undefined : [{ path, key }]
}

/** Anchors on booleans narrow little (every active listing shares one): any other kind is better. */
const weak = (anchors: readonly Anchor[]) => anchors.length > 0 && anchors.every((a) => a.key.length === 1)

function better(a: Anchor[] | undefined, b: Anchor[] | undefined): Anchor[] | undefined {
  if (a === undefined || b === undefined) return a ?? b
  if (weak(a) !== weak(b)) return weak(a) ? b : a
  return b.length < a.length ? b : a
}

/** Of the parts of a conjunction, each pins every match: the narrowest one serves. */
function conjunctionAnchors(selector: Record<string, unknown>): Anchor[] | undefined {
  let best: Anchor[] | undefined
  for (const [key, condition] of Object.entries(selector)) {
    let found: Anchor[] | undefined
    if (key === '$and' || key === '$or') {
      if (!Array.isArray(condition)) return undefined
      const branches = condition.map((branch) => (isRecord(branch) ? conjunctionAnchors(branch) : undefined))
      if (key === '$and') found = branches.reduce(better, undefined)
      // A match of the alternatives matches one of them: each must be pinned.
      else if (branches.every((branch) => branch !== undefined)) found = branches.flat()
    } else if (!key.startsWith('$')) found = fieldAnchors(key, condition)
    best = better(best, found)
  }
  return best
}

/**
 * Anchors such that every document the selector matches holds, at one of their paths, the value of
 * that anchor's key; undefined when the selector pins no such thing. An empty list: it matches
 * nothing (`_id ∈ {}`).
 */
export function anchorsOf(selector: Selector): readonly Anchor[] | undefined {
  return conjunctionAnchors(selector)
}
