import type { Projection } from '../store'
import { QueryError } from './errors'
import { lastSegment, parentOf, readPath, splitPath, writePath, type Path } from './paths'
import { cloneValue, isRecord, type Document } from './values'

export type Projector = (doc: Document) => Record<string, unknown>

const refuse = (message: string): never => {
  throw new QueryError('bad-projection', message)
}

/**
 * Compiles `fields`. `{ a: 1, 'b.c': 1 }` keeps those paths and `_id`; `{ a: 0 }` drops them; `_id: 0`
 * may join either form. The result is always a fresh copy. In keep mode a path is copied only when it
 * holds a value (null counts), and records are created only to hold copied values, so keeping `b.c`
 * of a document without it leaves out `b` altogether.
 */
export function compileProjection(projection?: Projection): Projector {
  if (projection === undefined) return (doc) => cloneValue(doc)
  if (!isRecord(projection)) return refuse('A projection is a record of paths to 1 or 0')
  const keep: Path[] = []
  const drop: Path[] = []
  let keepId = true
  for (const [path, flag] of Object.entries(projection)) {
    if (flag !== 0 && flag !== 1) refuse(`Projection of "${path}" must be 1 or 0`)
    if (path === '_id') keepId = flag === 1
    else (flag === 1 ? keep : drop).push(splitPath(path))
  }
  if (keep.length > 0 && drop.length > 0) refuse('A projection either keeps or drops fields, not both')
  if (keep.length > 0 || (projection._id === 1 && drop.length === 0)) return keeping(keep, keepId)
  return dropping(keepId ? drop : [...drop, ['_id']])
}

const keeping =
  (paths: readonly Path[], keepId: boolean): Projector =>
  (doc) => {
    const out: Record<string, unknown> = {}
    if (keepId && doc._id !== undefined) out._id = doc._id
    for (const path of paths) {
      const value = readPath(doc, path)
      if (value !== undefined) writePath(out, path, cloneValue(value))
    }
    return out
  }

const dropping =
  (paths: readonly Path[]): Projector =>
  (doc) => {
    const out = cloneValue(doc) as Record<string, unknown>
    for (const path of paths) {
      const parent = parentOf(out, path, false)
      if (parent !== undefined) delete parent[lastSegment(path)]
    }
    return out
  }
