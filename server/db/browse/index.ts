/**
 * The finds and counts a browse index answers: one group (equality on each of its fields, and on
 * any of its facets, nothing else) with at most a `$near` (no `$minDistance` beyond 0) or a
 * `$geoWithin` on its point, a page at a time. Anything else is not recognised and goes the general
 * way.
 */
import type { FindOptions, Selector, SortSpec } from '../../../lib/store'
import { parseGeoWithin, parseNear } from '../geo-conditions'
import { pointOf, resolvePath, scalarColumn } from '../paths'
import type { Row } from '../rows'
import { isRecord, storedForm, type Stored } from '../values'
import { countGroup, countWithin, type Group, type Reader } from './counts'
import type { BrowseLayout, BrowseOrder } from './layout'
import { nearestPage, orderedPage, type Circle } from './pages'

export type { Reader } from './counts'
export { layoutFor } from './layout'

interface Browsed {
  readonly group: Group
  readonly circle?: Circle
  /** The circle came from a `$near`, which orders nearest first when nothing else does. */
  readonly nearest: boolean
}

function recognise(layout: BrowseLayout, selector: Selector): Browsed | undefined {
  const values: Stored[] = []
  let facets = 0
  let found = 0
  let place: { circle: Circle; nearest: boolean } | undefined
  for (const [key, condition] of Object.entries(selector)) {
    const at = layout.group.findIndex((column) => column.name === key)
    const column = layout.group[at]
    if (column !== undefined) {
      const stored = storedForm(column.kind, condition)
      if (stored === undefined || stored === null) return undefined
      values[at] = stored
      found++
      continue
    }
    const facet = layout.facets.find((each) => each.column.name === key)
    if (facet !== undefined) {
      if (storedForm(facet.column.kind, condition) !== facet.value) return undefined
      facets |= facet.bit
      continue
    }
    const node = layout.table.paths.get(key)
    if (node === undefined || pointOf(node) !== layout.point || place !== undefined) return undefined
    if (!isRecord(condition) || Object.keys(condition).length !== 1) return undefined
    if (Object.hasOwn(condition, '$near')) {
      const near = parseNear(layout.point, condition.$near)
      if ((near.minDistance ?? 0) > 0) return undefined
      place = { circle: { centre: near.centre, radius: near.maxDistance ?? Infinity }, nearest: true }
    } else if (Object.hasOwn(condition, '$geoWithin')) {
      const within = parseGeoWithin(layout.point, condition.$geoWithin)
      place = { circle: { centre: within.centre, radius: within.maxDistance ?? 0 }, nearest: false }
    } else return undefined
  }
  if (found !== layout.group.length) return undefined
  const group = { values, facets }
  return place === undefined ? { group, nearest: false } : { group, ...place }
}

/** The browse order a sort asks for: one of the indexed orders, with or without `_id` after it. */
function orderOf(layout: BrowseLayout, sort: SortSpec): BrowseOrder | undefined {
  const [first, second, ...rest] = sort
  if (first === undefined || rest.length > 0) return undefined
  if (second !== undefined && (second[0] !== layout.table.idColumn.name || second[1] !== 1)) return undefined
  const column = scalarColumn(resolvePath(layout.table, first[0]))
  return layout.orders.find((order) => order.column === column && order.direction === first[1])
}

/** The rows of a page of a browsed group, or undefined when the find is not one. */
export async function browseFind(
  reader: Reader,
  selector: Selector,
  options: FindOptions,
): Promise<Row[] | undefined> {
  const browsed = recognise(reader.layout, selector)
  const { skip = 0, limit } = options
  if (browsed === undefined || limit === undefined || limit === 0) return undefined
  const page = { skip, limit }
  const { group, circle } = browsed
  const sort = options.sort !== undefined && options.sort.length > 0 ? options.sort : undefined
  if (sort === undefined) {
    return circle !== undefined && browsed.nearest ? nearestPage(reader, group, circle, page) : undefined
  }
  const order = orderOf(reader.layout, sort)
  if (order === undefined) return undefined
  // Without a limit every document is near enough: each one has a point.
  const bounded = circle !== undefined && Number.isFinite(circle.radius)
  return orderedPage(reader, { group, order, sort, page, ...(bounded ? { circle } : {}) })
}

/** The number of documents of a browsed group, or undefined when the selector is not one. */
export async function browseCount(reader: Reader, selector: Selector): Promise<number | undefined> {
  const browsed = recognise(reader.layout, selector)
  if (browsed === undefined) return undefined
  const { group, circle } = browsed
  return circle === undefined || !Number.isFinite(circle.radius)
    ? countGroup(reader, group)
    : countWithin(reader, group, circle.centre, circle.radius)
}
