/**
 * Sort, skip and limit. Every order ends with `_id` so that the engines agree on ties, and null sorts
 * first ascending on both (PostgreSQL would put it last without NULLS FIRST).
 */
import type { FindOptions } from '../../lib/store'
import type { Binder, Dialect } from './dialect'
import { fail } from './errors'
import type { Near } from './geo-conditions'
import { resolvePath, scalarColumn } from './paths'
import { quoteIdent, type Table } from './schema'

/** One key of an order, with null first ascending and last descending, as the in-memory engine sorts. */
export const sortTerm = (expression: string, direction: 1 | -1): string =>
  `${expression} ${direction === 1 ? 'ASC NULLS FIRST' : 'DESC NULLS LAST'}`

export function orderBy(
  dialect: Dialect,
  table: Table,
  sort: FindOptions['sort'],
  near: Near | undefined,
  bind: Binder,
): string {
  const terms: string[] = []
  let byId = false
  if (sort !== undefined && !Array.isArray(sort))
    return fail('bad-sort', 'A sort is a list of [path, 1 | -1]')
  // An empty sort is no sort: a $near still orders by distance.
  if (sort !== undefined && sort.length > 0) {
    for (const entry of sort as readonly unknown[]) {
      if (!Array.isArray(entry) || entry.length !== 2 || (entry[1] !== 1 && entry[1] !== -1)) {
        return fail('bad-sort', 'A sort is a list of [path, 1 | -1]')
      }
      const [path, direction] = entry as [unknown, 1 | -1]
      if (typeof path !== 'string') return fail('bad-sort', 'A sort path is a string')
      const column =
        scalarColumn(resolvePath(table, path)) ??
        fail('bad-sort', `Cannot sort by the list or record "${path}"`)
      terms.push(sortTerm(quoteIdent(column.name), direction))
      byId ||= column === table.idColumn
    }
  } else if (near !== undefined) {
    terms.push(`${dialect.distance(near.point, near.centre, bind)} ASC`)
  }
  if (!byId) terms.push(`${quoteIdent(table.idColumn.name)} ASC`)
  return `ORDER BY ${terms.join(', ')}`
}

function count(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined
  if (!Number.isSafeInteger(value) || (value as number) < 0)
    return fail('bad-options', `${name} must be a whole number ≥ 0`)
  return value as number
}

export function limitOffset(
  dialect: Dialect,
  options: { skip?: unknown; limit?: unknown },
  bind: Binder,
): string {
  const skip = count(options.skip, 'skip')
  const limit = count(options.limit, 'limit')
  if (limit === undefined && !skip) return ''
  const limitSql = limit === undefined ? dialect.noLimit : `LIMIT ${bind('integer', limit)}`
  return skip ? `${limitSql} OFFSET ${bind('integer', skip)}` : limitSql
}
