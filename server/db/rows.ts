/**
 * Documents ↔ rows. A nullable field keeps its null; an optional one is left out when its column is
 * NULL, and an optional record when all of its columns are. Required records are always rebuilt,
 * since a stored document always has them, even when every field inside is optional and missing.
 */
import type { DbErrorCode } from './errors'
import { DbError, fail } from './errors'
import type { Column, FieldNode, Table } from './schema'
import { decodeValue, isRecord, writable, type Stored } from './values'

export type Row = Readonly<Record<string, unknown>>
export type Doc = Record<string, unknown>

const isNull = (value: unknown) => value === null || value === undefined

function readNode(node: FieldNode, row: Row): { value: unknown } | undefined {
  switch (node.type) {
    case 'value': {
      const raw = row[node.column.name]
      if (isNull(raw)) return node.nullable && !node.optional ? { value: null } : undefined
      return { value: decodeValue(node.column.kind, raw) }
    }
    case 'point': {
      const [lng, lat] = [row[node.lng.name], row[node.lat.name]]
      return isNull(lng) || isNull(lat) ? undefined : { value: [Number(lng), Number(lat)] }
    }
    case 'record': {
      if (!node.alwaysPresent && node.columns.every((column) => isNull(row[column.name]))) {
        return node.nullable && !node.optional ? { value: null } : undefined
      }
      const record: Doc = {}
      for (const [key, child] of node.fields) {
        const read = readNode(child, row)
        if (read !== undefined) record[key] = read.value
      }
      return { value: record }
    }
  }
}

export function rowToDoc(table: Table, row: Row): Doc {
  const doc: Doc = { _id: row[table.idColumn.name] }
  for (const [key, node] of table.fields) {
    const read = readNode(node, row)
    if (read !== undefined) doc[key] = read.value
  }
  return doc
}

const isPlace = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
  Math.abs(value[0] as number) <= 180 &&
  Math.abs(value[1] as number) <= 90

/**
 * The column values of a field's value, written into `out`. A missing field is only accepted where
 * the declaration allows it, so that what is read back is what was written.
 */
export function flattenNode(
  node: FieldNode,
  value: unknown,
  out: Map<Column, Stored>,
  code: DbErrorCode,
): void {
  const setAll = (stored: Stored) => {
    for (const column of node.type === 'value'
      ? [node.column]
      : node.type === 'point'
        ? [node.lng, node.lat]
        : node.columns) {
      out.set(column, stored)
    }
  }
  if (value === undefined) {
    if (!node.optional) fail(code, `"${node.path}" is required`)
    return setAll(null)
  }
  switch (node.type) {
    case 'value':
      out.set(node.column, writable(node.column, value, code))
      return
    case 'point':
      if (!isPlace(value)) fail(code, `"${node.path}" takes [longitude, latitude] in degrees`)
      out.set(node.lng, (value as number[])[0] ?? null)
      out.set(node.lat, (value as number[])[1] ?? null)
      return
    case 'record': {
      if (value === null && node.nullable) return setAll(null)
      if (!isRecord(value)) return fail(code, `"${node.path}" takes a record`)
      const unknown = Object.keys(value).find((key) => !node.fields.has(key) && value[key] !== undefined)
      if (unknown !== undefined)
        throw new DbError(code, `"${node.path}" has no field ${JSON.stringify(unknown)}`)
      for (const [key, child] of node.fields) flattenNode(child, value[key], out, code)
    }
  }
}

export function docToColumns(table: Table, doc: Doc): Map<Column, Stored> {
  const out = new Map<Column, Stored>()
  const unknown = Object.keys(doc).find(
    (key) => key !== '_id' && !table.fields.has(key) && doc[key] !== undefined,
  )
  if (unknown !== undefined)
    throw new DbError('bad-document', `${table.name} has no field ${JSON.stringify(unknown)}`)
  for (const [key, node] of table.fields) flattenNode(node, doc[key], out, 'bad-document')
  return out
}
