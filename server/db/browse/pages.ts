/**
 * One page of a group's documents: nearest first, or in an indexed order within a circle or not.
 * Every page comes from one statement that is exact on its own; the counts read before it only pick
 * the cheaper of the exact ways.
 */
import type { SortSpec } from '../../../lib/store'
import { Bindings, type LngLat } from '../dialect'
import { boundingBox } from '../geo'
import { limitOffset, orderBy } from '../options'
import type { Row } from '../rows'
import { quoteIdent } from '../schema'
import type { Stored } from '../values'
import {
  cellAt,
  cellOf,
  codeRange,
  countedDepths,
  coverWithin,
  deepestCounted,
  distanceBounds,
  finestDepth,
  joinRanges,
  keyOf,
} from './cells'
import { bindRanges, cellCounts, groupCondition, splitCircle, type Reader } from './counts'
import type { BrowseOrder } from './layout'

export interface Page {
  readonly skip: number
  readonly limit: number
}

export interface Circle {
  readonly centre: LngLat
  /** Metres; infinite for no limit. */
  readonly radius: number
}

/** Cells read for a circle's documents, and cells counted to narrow a nearest-first search. */
const readCells = 64
const narrowingCells = 256
const narrowingRounds = 2
/** Reading a document of a circle costs about this many steps of an index walk. */
const readCost = 2

const columnsOf = (reader: Reader, alias: string) =>
  reader.layout.table.columns.map((column) => `${alias}.${quoteIdent(column.name)}`).join(', ')

/**
 * The group's documents within the circle in the given order (nearest first without one), read
 * through the cells that cover it; `within` is how many documents the circle holds.
 */
async function readCircle(
  reader: Reader,
  group: readonly Stored[],
  circle: Circle,
  sort: SortSpec | undefined,
  page: Page,
): Promise<{ rows: Row[]; within: number }> {
  const { layout, dialect } = reader
  const bindings = new Bindings(dialect)
  const bind = bindings.add
  const { cells } = coverWithin(circle.centre, circle.radius, readCells, { step: 1, deepest: finestDepth })
  // Bound in the order the statement names them: SQLite's placeholders go by position.
  const distance = dialect.distance(layout.point, circle.centre, bind)
  const codes = joinRanges(cells.map((cell) => codeRange(keyOf(cell))))
  const ranges = dialect.ranges(bindRanges(bind, codes), '"r"')
  const inner =
    `SELECT ${columnsOf(reader, '"t"')}, ${distance} AS "#distance" FROM ${ranges.from} ` +
    `CROSS JOIN ${quoteIdent(layout.table.name)} AS "t" WHERE ${groupCondition(reader, group, bind, '"t"')} ` +
    `AND "t".${layout.code} BETWEEN ${ranges.lo} AND ${ranges.hi}`
  const bounded = Number.isFinite(circle.radius)
    ? `WHERE "#distance" <= ${bind('double', circle.radius)}`
    : ''
  const order =
    sort === undefined
      ? `ORDER BY "#distance" ASC, ${quoteIdent(layout.table.idColumn.name)} ASC`
      : orderBy(dialect, layout.table, sort, undefined, bind)
  const rows = await reader.executor.all(
    `SELECT *, COUNT(*) OVER () AS "#within" FROM (${inner}) AS "near" ${bounded} ${order} ${limitOffset(dialect, page, bind)}`,
    bindings.values,
  )
  return { rows, within: Number(rows[0]?.['#within'] ?? 0) }
}

/** The group's documents in `order` from its index, those outside the circle passed over. */
async function walk(
  reader: Reader,
  group: readonly Stored[],
  order: BrowseOrder,
  sort: SortSpec,
  circle: Circle | undefined,
  page: Page,
): Promise<Row[]> {
  const { layout, dialect } = reader
  const bindings = new Bindings(dialect)
  const bind = bindings.add
  const table = quoteIdent(layout.table.name)
  const conditions = [groupCondition(reader, group, bind, table)]
  if (circle !== undefined) {
    const box = boundingBox(circle.centre[0], circle.centre[1], circle.radius)
    const [lng, lat] = [quoteIdent(layout.point.lng.name), quoteIdent(layout.point.lat.name)]
    conditions.push(
      `${lng} >= ${bind('double', box.minLng)} AND ${lng} <= ${bind('double', box.maxLng)}`,
      `${lat} >= ${bind('double', box.minLat)} AND ${lat} <= ${bind('double', box.maxLat)}`,
      `${dialect.distance(layout.point, circle.centre, bind)} <= ${bind('double', circle.radius)}`,
    )
  }
  const columns = columnsOf(reader, table)
  return reader.executor.all(
    `SELECT ${columns} FROM ${dialect.indexedSource(table, order.index)} WHERE ${conditions.join(' AND ')} ` +
      `${orderBy(dialect, layout.table, sort, undefined, bind)} ${limitOffset(dialect, page, bind)}`,
    bindings.values,
  )
}

/**
 * A page in an indexed order. Within a circle, either walk the index and pass over what lies
 * outside, or read the circle and sort it: the circle's estimated share of the group says which
 * reads fewer documents.
 */
export async function orderedPage(
  reader: Reader,
  group: readonly Stored[],
  order: BrowseOrder,
  sort: SortSpec,
  circle: Circle | undefined,
  page: Page,
): Promise<Row[]> {
  if (circle === undefined) return walk(reader, group, order, sort, undefined, page)
  const split = await splitCircle(reader, group, circle.centre, circle.radius, 2)
  const within = Math.max(1, (split.lower + split.upper) / 2)
  const walked = ((page.skip + page.limit) * split.total) / within
  if (readCost * within <= walked) return (await readCircle(reader, group, circle, sort, page)).rows
  return walk(reader, group, order, sort, circle, page)
}

/**
 * A radius that holds at least `wanted` documents of the group, or the circle's own when it holds
 * fewer: from the cells around the centre, then from the finer cells that lie nearest.
 */
async function reachFor(reader: Reader, group: readonly Stored[], circle: Circle, wanted: number) {
  const around = countedDepths.map((depth) => keyOf(cellAt(depth, circle.centre)))
  const counts = await cellCounts(reader, group, around)
  const holding = around.findLast((key) => (counts.get(key) ?? 0) >= wanted)
  if (holding === undefined) return circle.radius
  let radius = Math.min(circle.radius, distanceBounds(cellOf(holding), circle.centre).max)
  let depth = cellOf(holding).depth
  for (let round = 0; round < narrowingRounds; round++) {
    const cover = coverWithin(circle.centre, radius, narrowingCells, { step: 2, deepest: deepestCounted })
    if (cover.depth <= depth) break
    depth = cover.depth
    const counted = await cellCounts(reader, group, cover.cells.map(keyOf))
    const nearest = cover.cells
      .map((cell) => ({ max: distanceBounds(cell, circle.centre).max, n: counted.get(keyOf(cell)) ?? 0 }))
      .sort((a, b) => a.max - b.max)
    let held = 0
    const enough = nearest.find(({ n }) => (held += n) >= wanted)
    if (enough === undefined || enough.max >= radius) break
    radius = enough.max
  }
  return radius
}

/**
 * A page nearest first, read from the smallest circle known to hold it. Undefined when that circle
 * turned out to hold too few (documents went away meanwhile): the caller then answers another way.
 */
export async function nearestPage(
  reader: Reader,
  group: readonly Stored[],
  circle: Circle,
  page: Page,
): Promise<Row[] | undefined> {
  const wanted = page.skip + page.limit
  const radius = await reachFor(reader, group, circle, wanted)
  const { rows, within } = await readCircle(reader, group, { centre: circle.centre, radius }, undefined, page)
  return within >= wanted || radius >= circle.radius ? rows : undefined
}
