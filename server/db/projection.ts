/**
 * Projections, applied to documents after they are read: rows are narrow, and cutting whole records
 * or lists apart is simpler on the document than in SQL.
 */
import type { Projection } from '../../lib/store'
import { fail } from './errors'
import { resolvePath } from './paths'
import type { Table } from './schema'
import { isRecord } from './values'

export type Doc = Record<string, unknown>

export interface CompiledProjection {
  readonly include: boolean
  readonly keepId: boolean
  readonly paths: readonly (readonly string[])[]
}

/** `_id: 0` may join either form; otherwise a projection keeps paths or drops them, not both. */
export function compileProjection(
  table: Table,
  fields: Projection | undefined,
): CompiledProjection | undefined {
  if (fields === undefined) return undefined
  if (!isRecord(fields)) return fail('bad-projection', 'A projection is a record of path: 0 | 1')
  const keep: string[][] = []
  const drop: string[][] = []
  let keepId = true
  for (const [path, mode] of Object.entries(fields)) {
    if (mode !== 0 && mode !== 1) fail('bad-projection', `Projection of "${path}" must be 1 or 0`)
    resolvePath(table, path)
    if (path === '_id') keepId = mode === 1
    else (mode === 1 ? keep : drop).push(path.split('.'))
  }
  if (keep.length > 0 && drop.length > 0)
    fail('bad-projection', 'A projection either keeps or drops fields, not both')
  if (keep.length > 0 || (fields._id === 1 && drop.length === 0))
    return { include: true, keepId, paths: keep }
  return { include: false, keepId, paths: keepId ? drop : [...drop, ['_id']] }
}

function copyPath(from: Doc, to: Doc, path: readonly string[]): void {
  const [head, ...rest] = path
  if (head === undefined || !Object.hasOwn(from, head)) return
  const value = from[head]
  if (rest.length === 0) {
    to[head] = value
    return
  }
  if (!isRecord(value)) return
  const target = isRecord(to[head]) ? to[head] : {}
  copyPath(value, target, rest)
  if (Object.keys(target).length > 0 || isRecord(to[head])) to[head] = target
}

function dropPath(doc: Doc, path: readonly string[]): void {
  const [head, ...rest] = path
  if (head === undefined || !Object.hasOwn(doc, head)) return
  const value = doc[head]
  if (rest.length === 0) delete doc[head]
  else if (isRecord(value)) dropPath(value, rest)
}

/** The projected document; `doc` is freshly read, so dropping may change it in place. */
export function project(doc: Doc, projection: CompiledProjection | undefined): Doc {
  if (projection === undefined) return doc
  if (!projection.include) {
    for (const path of projection.paths) dropPath(doc, path)
    return doc
  }
  const kept: Doc = projection.keepId ? { _id: doc._id } : {}
  for (const path of projection.paths) copyPath(doc, kept, path)
  return kept
}
