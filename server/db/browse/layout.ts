/**
 * A browse index resolved against its table: the columns it reads and the names of what the
 * migrations make for it. Both the migrations and the queries take their names from here.
 */
import { browseIndexes, type BrowseIndex } from '../indexes'
import { pointOf, resolvePath, scalarColumn } from '../paths'
import { quoteIdent, tableOf, type Column, type PointField, type Table } from '../schema'
import { storedForm, type Stored } from '../values'

export interface BrowseOrder {
  readonly column: Column
  readonly direction: 1 | -1
  /** The quoted name of its index. */
  readonly index: string
}

/** One facet: documents whose `column` holds `value` have `bit` set in their facets. */
export interface BrowseFacet {
  readonly column: Column
  readonly value: Stored
  readonly bit: number
}

export interface BrowseLayout {
  readonly table: Table
  readonly group: readonly Column[]
  readonly point: PointField
  readonly orders: readonly BrowseOrder[]
  readonly facets: readonly BrowseFacet[]
  /** The quoted column holding each document's facets as bits, in the table and in the counts. */
  readonly facetColumn: string
  /** The quoted column holding each point's cell at the finest depth. */
  readonly code: string
  /** The quoted table of how many documents of each group every counted cell holds. */
  readonly counts: string
  /** The quoted index of each group's documents by cell. */
  readonly cellIndex: string
}

function required(table: Table, path: string): Column {
  const node = resolvePath(table, path)
  const column = scalarColumn(node)
  if (column === undefined || !node.alwaysPresent)
    throw new Error(`${table.name}.${path} cannot pick a group: it must be a required single value`)
  return column
}

function facetOf(table: Table, [path, value]: BrowseIndex['facets'][number], i: number): BrowseFacet {
  const column = scalarColumn(resolvePath(table, path))
  const stored = column && storedForm(column.kind, value)
  if (column === undefined || stored === undefined || stored === null)
    throw new Error(`${table.name}.${path} cannot be a facet: it must be a single value of its own kind`)
  return { column, value: stored, bit: 2 ** i }
}

export function layoutOf(index: BrowseIndex): BrowseLayout {
  const table = tableOf(index.collection)
  const node = resolvePath(table, index.point)
  const point = pointOf(node)
  if (point === undefined || !node.alwaysPresent)
    throw new Error(`${table.name}.${index.point} is not a required point`)
  const group = index.group.map((path) => required(table, path))
  const named = (...parts: string[]) =>
    quoteIdent([table.name, [...index.group, ...parts].join('+')].join('.'))
  const code = `${point.lng.name.slice(0, -'.lng'.length)}.cell`
  return {
    table,
    group,
    point,
    orders: index.orders.map(([path, direction]) => ({
      column: required(table, path),
      direction,
      index: named(`${direction === -1 ? '-' : ''}${path}`),
    })),
    facets: index.facets.map((facet, i) => facetOf(table, facet, i)),
    facetColumn: quoteIdent('facets'),
    code: quoteIdent(code),
    counts: quoteIdent(`${table.name}.${index.point}.counts`),
    cellIndex: named(code),
  }
}

export const browseLayouts: readonly BrowseLayout[] = browseIndexes.map(layoutOf)

export const layoutFor = (table: Table): BrowseLayout | undefined =>
  browseLayouts.find((layout) => layout.table === table)
