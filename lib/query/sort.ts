import type { SortSpec } from '../store'
import { QueryError } from './errors'
import { distanceMetres, pointOf, type NearQuery } from './geo'
import { readPath, splitPath } from './paths'
import { compareStrings, compareValues, type Document } from './values'

export type Comparator = (a: Document, b: Document) => number

const byId: Comparator = (a, b) => compareStrings(String(a._id), String(b._id))

function checkSort(sort: unknown): asserts sort is SortSpec {
  const valid =
    Array.isArray(sort) &&
    sort.every(
      (key) =>
        Array.isArray(key) &&
        key.length === 2 &&
        typeof key[0] === 'string' &&
        (key[1] === 1 || key[1] === -1),
    )
  if (!valid) throw new QueryError('bad-sort', 'A sort is a list of [path, 1 | -1]')
}

/**
 * The order of find results. An explicit sort wins; without one a `$near` orders nearest first;
 * `_id` ascending breaks every remaining tie so all engines agree on one order. Descending keys
 * reverse the whole value order, so null and missing come last there.
 */
export function compileSort(sort?: SortSpec, near?: NearQuery): Comparator {
  if (sort !== undefined) checkSort(sort)
  const keys = (sort ?? []).map(([path, direction]) => ({ path: splitPath(path), direction }))
  if (keys.length > 0) {
    return (a, b) => {
      for (const { path, direction } of keys) {
        const order = compareValues(readPath(a, path), readPath(b, path))
        if (order !== 0) return order * direction
      }
      return byId(a, b)
    }
  }
  if (near !== undefined) {
    // Matched documents always have a point; the fallback only keeps the comparator total.
    const distance = (doc: Document) => {
      const point = pointOf(readPath(doc, near.path))
      return point === undefined ? Infinity : distanceMetres(point, near.centre)
    }
    return (a, b) => distance(a) - distance(b) || byId(a, b)
  }
  return byId
}
