/**
 * One page of a group's documents: nearest first, or in an indexed order within a circle or not.
 * Every page comes from one statement that is exact on its own; the counts read before it only pick
 * the cheaper of the exact ways.
 */
import type { SortSpec } from '../../../lib/store'
import { Bindings, type LngLat } from '../dialect'
import { boundingBox } from '../geo'
import { limitOffset, orderBy, sortTerm } from '../options'
import type { Row } from '../rows'
import { quoteIdent } from '../schema'
import type { Group } from './counts'
import { codeRange, coverWithin, finestDepth, joinRanges } from './cells'
import { bindRanges, groupCondition, splitCircle, type Reader } from './counts'
import { reachOf } from './reach'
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

/** About this many cells cover a circle whose documents are read. */
const readCells = 64
/** Reading a document of a circle costs about this many steps of an index walk. */
const readCost = 2

const columnsOf = (reader: Reader, alias: string) =>
  reader.layout.table.columns.map((column) => `${alias}.${quoteIdent(column.name)}`).join(', ')

/**
 * The group's documents within the circle in `order` (nearest first without one), read through the
 * cells that cover it; `within` is how many documents the circle holds. The circle's documents are
 * ordered by their id and key alone (SQLite finds both in the cell index), and only the page's are
 * then read whole.
 */
async function readCircle(
  reader: Reader,
  group: Group,
  circle: Circle,
  order: BrowseOrder | undefined,
  page: Page,
): Promise<{ rows: Row[]; within: number }> {
  const { layout, dialect } = reader
  const bindings = new Bindings(dialect)
  const bind = bindings.add
  const table = quoteIdent(layout.table.name)
  const id = quoteIdent(layout.table.idColumn.name)
  const { cells } = coverWithin(circle.centre, circle.radius, readCells, { step: 1, deepest: finestDepth })
  // Bound in the order the statement names them: SQLite's placeholders go by position.
  const distance = dialect.distance(layout.point, circle.centre, bind)
  const key = order === undefined ? '' : `, "t".${quoteIdent(order.column.name)} AS "#key"`
  const scan = dialect.rangeScan(
    bindRanges(bind, joinRanges(cells.map(codeRange))),
    table,
    '"t"',
    layout.code,
    () => groupCondition(reader, group, bind, '"t"', 'table'),
  )
  const near = `SELECT "t".${id} AS "#id", ${distance} AS "#distance"${key} FROM ${scan.from} WHERE ${scan.where}`
  const bounded = Number.isFinite(circle.radius)
    ? `WHERE "#distance" <= ${bind('double', circle.radius)}`
    : ''
  const sorted = (alias: string) =>
    `${order === undefined ? `${alias}"#distance" ASC` : sortTerm(`${alias}"#key"`, order.direction)}, ${alias}"#id" ASC`
  const onPage =
    `SELECT "#id", "#distance"${order === undefined ? '' : ', "#key"'}, COUNT(*) OVER () AS "#within" ` +
    `FROM (${near}) AS "near" ${bounded} ORDER BY ${sorted('')} ${limitOffset(dialect, page, bind)}`
  const rows = await reader.executor.all(
    `SELECT ${columnsOf(reader, '"t"')}, "page"."#within" FROM (${onPage}) AS "page" ` +
      `CROSS JOIN ${table} AS "t" WHERE "t".${id} = "page"."#id" ORDER BY ${sorted('"page".')}`,
    bindings.values,
  )
  return { rows, within: Number(rows[0]?.['#within'] ?? 0) }
}

/** A page in one of the indexed orders, within a circle or not. */
export interface OrderedPage {
  readonly group: Group
  readonly order: BrowseOrder
  /** The sort asked for, which is `order` (perhaps with `_id` after it). */
  readonly sort: SortSpec
  readonly circle?: Circle
  readonly page: Page
}

/** The page's documents from its order's index, those outside the circle passed over. */
async function walk(reader: Reader, { group, order, sort, circle, page }: OrderedPage): Promise<Row[]> {
  const { layout, dialect } = reader
  const bindings = new Bindings(dialect)
  const bind = bindings.add
  const table = quoteIdent(layout.table.name)
  const conditions = [groupCondition(reader, group, bind, table, 'table')]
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
export async function orderedPage(reader: Reader, ordered: OrderedPage): Promise<Row[]> {
  const { group, order, circle, page } = ordered
  if (circle === undefined) return walk(reader, ordered)
  const split = await splitCircle(reader, group, circle.centre, circle.radius, 2)
  const within = Math.max(1, (split.lower + split.upper) / 2)
  const walked = ((page.skip + page.limit) * split.total) / within
  if (readCost * within <= walked) return (await readCircle(reader, group, circle, order, page)).rows
  return walk(reader, ordered)
}

/**
 * A page nearest first, read from the smallest circle known to hold it. Undefined when that circle
 * turned out to hold too few (documents went away meanwhile): the caller then answers another way.
 */
export async function nearestPage(
  reader: Reader,
  group: Group,
  circle: Circle,
  page: Page,
): Promise<Row[] | undefined> {
  const wanted = page.skip + page.limit
  const radius = await reachOf(reader, group, circle.centre, circle.radius, wanted)
  const { rows, within } = await readCircle(reader, group, { centre: circle.centre, radius }, undefined, page)
  return within >= wanted || radius >= circle.radius ? rows : undefined
}
