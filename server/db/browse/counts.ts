/**
 * Reading the per-group cell counts: how many documents a group has in given cells, and how the
 * cells split a circle into those wholly inside it and those its edge crosses. Only the last
 * statement of a count decides its answer; the statements before it only choose which cells that one
 * reads, by geometry alone, so the answer is exact for the moment that statement runs.
 */
import type { LngLat } from '../dialect'
import { Bindings, type Binder, type Dialect } from '../dialect'
import type { Executor } from '../sql-collection'
import { quoteIdent } from '../schema'
import type { Stored } from '../values'
import {
  cellOf,
  childKeys,
  codeRange,
  coverWithin,
  deepestCounted,
  farthestInCell,
  joinRanges,
  keyOf,
  nearestInCell,
} from './cells'
import type { BrowseLayout } from './layout'

/** A cell of the edge holding more documents than this is split rather than read row by row. */
const splitAbove = 64
/** About this many cells start a circle's split. */
const startingCells = 16
const rootKey = 1

export interface Reader {
  readonly layout: BrowseLayout
  readonly dialect: Dialect
  readonly executor: Executor
}

/** One group's documents: the values of the group's columns, and the facets each must have (bits). */
export interface Group {
  readonly values: readonly Stored[]
  readonly facets: number
}

/**
 * `alias."column" = value` for each group column, and the facets asked for: the documents of one
 * group, in the table or in its counts (`of`). The counts know the facets only as their bits; in the
 * table PostgreSQL is given the fields themselves, whose statistics tell it how many documents pass
 * (it can tell nothing of a test of bits, and would then plan as if hardly any did), while SQLite
 * tests the bits, which its indexes hold beside each entry.
 */
export function groupCondition(
  reader: Reader,
  group: Group,
  bind: Binder,
  alias: string,
  of: 'table' | 'counts',
): string {
  const { layout } = reader
  const conditions = layout.group.map(
    (column, i) => `${alias}.${quoteIdent(column.name)} = ${bind(column.kind, group.values[i] ?? null)}`,
  )
  if (group.facets === 0) return conditions.join(' AND ')
  if (of === 'table' && reader.dialect.name === 'postgres') {
    for (const facet of layout.facets)
      if ((group.facets & facet.bit) !== 0)
        conditions.push(`${alias}.${quoteIdent(facet.column.name)} = ${bind(facet.column.kind, facet.value)}`)
  } else {
    const facets = `${alias}.${layout.facetColumn}`
    conditions.push(`(${facets} & ${bind('integer', group.facets)}) = ${bind('integer', group.facets)}`)
  }
  return conditions.join(' AND ')
}

/** The ranges of `keys`, bound as one value. */
export function bindRanges(bind: Binder, ranges: readonly (readonly [number, number])[]): string {
  return bind('json', JSON.stringify(ranges))
}

const keyRanges = (keys: readonly number[]) => joinRanges(keys.map((key) => [key, key]))

/** The documents of the group in each of `keys` (cells missing from the answer hold none). */
export async function cellCounts(
  reader: Reader,
  group: Group,
  keys: readonly number[],
): Promise<Map<number, number>> {
  const bindings = new Bindings(reader.dialect)
  const bind = bindings.add
  const scan = reader.dialect.rangeScan(
    bindRanges(bind, keyRanges(keys)),
    reader.layout.counts,
    '"c"',
    '"cell"',
    () => groupCondition(reader, group, bind, '"c"', 'counts'),
  )
  // A cell holds a count for each mix of facets found in it.
  const rows = await reader.executor.all(
    `SELECT "c"."cell" AS "cell", SUM("c"."n") AS "n" FROM ${scan.from} WHERE ${scan.where} GROUP BY "c"."cell"`,
    bindings.values,
  )
  return new Map(rows.map((row) => [Number(row.cell), Number(row.n)]))
}

export interface CircleSplit {
  /** Counted cells wholly within the circle. */
  readonly inside: readonly number[]
  /** Counted cells the circle's edge may cross, whose documents are measured one by one. */
  readonly edge: readonly number[]
  /** The documents of the inside cells, and of the inside and edge cells, as last read. */
  readonly lower: number
  readonly upper: number
  /** The documents of the whole group, as first read. */
  readonly total: number
}

/**
 * Splits the circle into counted cells, going deeper where the edge crosses many documents, for at
 * most `levels` rounds (an estimate needs fewer than an exact count).
 */
export async function splitCircle(
  reader: Reader,
  group: Group,
  centre: LngLat,
  radius: number,
  levels = Infinity,
): Promise<CircleSplit> {
  let frontier = coverWithin(centre, radius, startingCells, { step: 2, deepest: deepestCounted }).cells.map(
    keyOf,
  )
  const [inside, edge] = [[] as number[], [] as number[]]
  let [lower, upper, total] = [0, 0, 0]
  for (let level = 0; frontier.length > 0; level++) {
    const counts = await cellCounts(reader, group, level === 0 ? [rootKey, ...frontier] : frontier)
    if (level === 0) total = counts.get(rootKey) ?? 0
    const next: number[] = []
    for (const key of frontier) {
      const n = counts.get(key) ?? 0
      const cell = cellOf(key)
      if (nearestInCell(cell, centre) > radius) continue
      if (farthestInCell(cell, centre) <= radius) {
        inside.push(key)
        lower += n
        upper += n
      } else if (n <= splitAbove || cell.depth >= deepestCounted || level + 1 >= levels) {
        edge.push(key)
        upper += n
      } else {
        next.push(...childKeys(key).filter((child) => nearestInCell(cellOf(child), centre) <= radius))
      }
    }
    frontier = next
  }
  return { inside, edge, lower, upper, total }
}

/** The exact number of the group's documents within `radius` of `centre`, in one statement. */
export async function countWithin(
  reader: Reader,
  group: Group,
  centre: LngLat,
  radius: number,
): Promise<number> {
  const split = await splitCircle(reader, group, centre, radius)
  const { layout, dialect } = reader
  const bindings = new Bindings(dialect)
  const bind = bindings.add
  const inside = dialect.rangeScan(
    bindRanges(bind, keyRanges(split.inside)),
    layout.counts,
    '"c"',
    '"cell"',
    () => groupCondition(reader, group, bind, '"c"', 'counts'),
  )
  const insideSum = `SELECT COALESCE(SUM("c"."n"), 0) FROM ${inside.from} WHERE ${inside.where}`
  const edge = dialect.rangeScan(
    bindRanges(bind, joinRanges(split.edge.map((key) => codeRange(cellOf(key))))),
    quoteIdent(layout.table.name),
    '"t"',
    layout.code,
    () => groupCondition(reader, group, bind, '"t"', 'table'),
  )
  const edgeCount =
    `SELECT COUNT(*) FROM ${edge.from} WHERE ${edge.where} ` +
    `AND ${dialect.distance(layout.point, centre, bind)} <= ${bind('double', radius)}`
  const [row] = await reader.executor.all(`SELECT (${insideSum}) + (${edgeCount}) AS "n"`, bindings.values)
  return Number(row?.n ?? 0)
}

/** The group's documents, in one statement. */
export async function countGroup(reader: Reader, group: Group): Promise<number> {
  return (await cellCounts(reader, group, [rootKey])).get(rootKey) ?? 0
}
