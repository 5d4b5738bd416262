/**
 * Field paths of selectors, sorts, projections and modifiers. A path is only ever used to look up a
 * declared field; the column name that reaches the SQL comes from the declaration, never from the
 * caller's text.
 */
import { DbError, fail } from './errors'
import type { Column, FieldNode, PointField, Table } from './schema'

export function resolvePath(table: Table, path: string): FieldNode {
  if (typeof path !== 'string') return fail('bad-path', 'A field path is a string')
  for (const segment of path.split('.')) {
    if (segment === '' || segment.startsWith('$') || segment === '__proto__') {
      throw new DbError('bad-path', `Invalid path ${JSON.stringify(path)}`)
    }
  }
  const node = table.paths.get(path)
  if (node === undefined)
    throw new DbError('unknown-path', `${table.name} has no field ${JSON.stringify(path)}`)
  return node
}

/** The column of a path that holds one comparable value (not a list, record or point). */
export function scalarColumn(node: FieldNode): Column | undefined {
  if (node.type !== 'value' || node.column.kind === 'strings' || node.column.kind === 'json') return undefined
  return node.column
}

/** The point a geo condition on this path means: the coordinates themselves or a GeoJSON record's. */
export function pointOf(node: FieldNode): PointField | undefined {
  if (node.type === 'point') return node
  if (node.type === 'record') {
    const coordinates = node.fields.get('coordinates')
    if (coordinates?.type === 'point') return coordinates
  }
  return undefined
}
