/**
 * The tables of both engines, derived from the collection declaration: one column per leaf field,
 * named by its dotted path, so adding a field to lib/collections.ts is the only change a new column
 * needs. Nothing here is written per collection.
 */
import { DbError } from './errors'
import {
  collections,
  type CollectionName,
  type Field,
  type Fields,
  type LeafKind,
} from '../../lib/collections'

export type ColumnKind = LeafKind | 'strings' | 'json'

export interface Column {
  readonly name: string
  readonly kind: ColumnKind
  /** The document holds null here rather than leaving the key out. */
  readonly nullable: boolean
  readonly optional: boolean
}

interface NodeBase {
  readonly path: string
  readonly nullable: boolean
  readonly optional: boolean
  /** This node and every record above it are required, so a stored document always has it. */
  readonly alwaysPresent: boolean
}

export type FieldNode =
  | (NodeBase & { readonly type: 'value'; readonly column: Column })
  | (NodeBase & { readonly type: 'point'; readonly lng: Column; readonly lat: Column })
  | (NodeBase & {
      readonly type: 'record'
      readonly fields: ReadonlyMap<string, FieldNode>
      readonly columns: readonly Column[]
    })

export interface PointField {
  readonly path: string
  readonly lng: Column
  readonly lat: Column
}

export interface Table {
  readonly name: CollectionName
  readonly idColumn: Column
  /** `_id` first, then the fields in declaration order. */
  readonly columns: readonly Column[]
  readonly fields: ReadonlyMap<string, FieldNode>
  /** Every addressable dotted path, records and leaves alike. */
  readonly paths: ReadonlyMap<string, FieldNode>
  readonly points: readonly PointField[]
}

// Column names are quoted by the code, but keeping them plain also keeps every index and trigger name
// derived from them plain.
const columnName = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/

function buildNode(
  path: string,
  field: Field,
  parentPresent: boolean,
  paths: Map<string, FieldNode>,
): FieldNode {
  const base = {
    path,
    nullable: field.nullable,
    optional: field.optional,
    alwaysPresent: parentPresent && !field.nullable && !field.optional,
  }
  let node: FieldNode
  if (field.kind === 'record') {
    const children = new Map<string, FieldNode>()
    for (const [key, child] of Object.entries(field.fields)) {
      children.set(key, buildNode(`${path}.${key}`, child, base.alwaysPresent, paths))
    }
    const columns = [...children.values()].flatMap(columnsOf)
    node = { ...base, type: 'record', fields: children, columns }
  } else if (field.kind === 'coordinates') {
    // [lng, lat] is kept as two numbers named after the point that holds them: "location.lng".
    const owner = path.includes('.') ? path.slice(0, path.lastIndexOf('.')) : path
    const column = (axis: string): Column => ({
      name: `${owner}.${axis}`,
      kind: 'number',
      nullable: false,
      optional: false,
    })
    node = { ...base, type: 'point', lng: column('lng'), lat: column('lat') }
  } else {
    const column: Column = {
      name: path,
      kind: field.kind,
      nullable: field.nullable,
      optional: field.optional,
    }
    node = { ...base, type: 'value', column }
  }
  paths.set(path, node)
  return node
}

export function columnsOf(node: FieldNode): readonly Column[] {
  switch (node.type) {
    case 'value':
      return [node.column]
    case 'point':
      return [node.lng, node.lat]
    case 'record':
      return node.columns
  }
}

export function buildTable(name: CollectionName, declared: Fields): Table {
  const idColumn: Column = { name: '_id', kind: 'string', nullable: false, optional: false }
  const paths = new Map<string, FieldNode>()
  const fields = new Map<string, FieldNode>()
  for (const [key, field] of Object.entries(declared)) fields.set(key, buildNode(key, field, true, paths))
  const idNode: FieldNode = {
    type: 'value',
    path: '_id',
    column: idColumn,
    nullable: false,
    optional: false,
    alwaysPresent: true,
  }
  paths.set('_id', idNode)
  const columns = [idColumn, ...[...fields.values()].flatMap(columnsOf)]
  const seen = new Set<string>()
  for (const column of columns) {
    if (seen.has(column.name) || !columnName.test(column.name)) {
      throw new Error(`Collection ${name}: field "${column.name}" cannot become a column`)
    }
    seen.add(column.name)
  }
  const points = [...paths.values()].flatMap((node) =>
    node.type === 'point' ? [{ path: node.path, lng: node.lng, lat: node.lat }] : [],
  )
  return { name, idColumn, columns, fields, paths, points }
}

const tables = new Map<CollectionName, Table>()
for (const name of Object.keys(collections) as CollectionName[]) {
  tables.set(name, buildTable(name, collections[name].fields))
}

export const allTables: readonly Table[] = [...tables.values()]

export function tableOf(name: string): Table {
  const table = tables.get(name as CollectionName)
  if (table === undefined) throw new DbError('unknown-collection', `There is no collection "${name}"`)
  return table
}

export const quoteIdent = (name: string): string => `"${name.replaceAll('"', '""')}"`

/** "table.column" of every column of the given fields of a table, as the migrations list what they add. */
export function columnsOfFields(name: CollectionName, fields: readonly string[]): string[] {
  const table = tableOf(name)
  return fields.flatMap((field) => {
    const node = table.fields.get(field)
    if (node === undefined) throw new Error(`${name} has no field ${field}`)
    return columnsOf(node).map((column) => `${name}.${column.name}`)
  })
}
