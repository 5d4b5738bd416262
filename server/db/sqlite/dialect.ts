/*
 * Gives the shared compilers SQLite's spelling for column types, placeholders, distance, list
 * changes and index hints, and reads its unique-constraint errors. Most members return SQL
 * fragments rather than running anything. Those that take `bind` must call it in the order the
 * values appear in their text, because placeholders here carry no number.
 */
import type { Dialect } from '../dialect'
import { boundingBox } from '../geo'
import { quoteIdent, type ColumnKind, type PointField, type Table } from '../schema'

const types: Record<ColumnKind, string> = {
  string: 'TEXT',
  number: 'REAL',
  integer: 'INTEGER',
  boolean: 'INTEGER',
  date: 'INTEGER',
  strings: 'TEXT',
  json: 'TEXT',
}

export const sqliteType = (kind: ColumnKind): string => types[kind]

export const rtreeName = (table: Table, point: PointField): string => `${table.name}.${point.path}.rtree`

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  placeholder: () => '?',
  // better-sqlite3 refuses to bind booleans, so true becomes 1 and false 0, matching the INTEGER
  // column type.
  bind: (_kind, value) => (typeof value === 'boolean' ? Number(value) : value),
  // A JavaScript function registered on every connection (see functions.ts): the very code the
  // in-memory engine's formula is written like.
  distance: (point, centre, bind) =>
    `distance(${quoteIdent(point.lng.name)}, ${quoteIdent(point.lat.name)}, ${bind('double', centre[0])}, ${bind('double', centre[1])})`,
  // A coarse test that the R*Tree can answer: does the stored box overlap the box around the
  // circle? The box's corners lie outside the circle, so the exact distance still has to decide.
  // Overlap is tested because the tree rounds coordinates outward to 32-bit floats, turning a
  // point into a tiny box.
  prefilter(table, point, centre, metres, bind) {
    const box = boundingBox(centre[0], centre[1], metres)
    const rtree = quoteIdent(rtreeName(table, point))
    return (
      `"#rowid" IN (SELECT "id" FROM ${rtree} WHERE "maxLng" >= ${bind('double', box.minLng)} ` +
      `AND "minLng" <= ${bind('double', box.maxLng)} AND "maxLat" >= ${bind('double', box.minLat)} ` +
      `AND "minLat" <= ${bind('double', box.maxLat)})`
    )
  },
  // `$[#]` is the place after the last element: `["a"]` with "b" becomes `["a","b"]`, and NULL
  // counts as an empty list.
  push: (column, value) => `json_insert(COALESCE(${column}, '[]'), '$[#]', ${value})`,
  // A missing list stays missing, as pulling from nothing changes nothing.
  pull: (column, value) =>
    `CASE WHEN ${column} IS NULL THEN NULL ELSE ` +
    `(SELECT json_group_array("value" ORDER BY "key") FROM json_each(${column}) WHERE "value" <> ${value}) END`,
  // NOT INDEXED still lets rows be fetched by rowid, which is what the R*Tree hands out.
  nearSource: (table) => `${table} NOT INDEXED`,
  indexedSource: (table, index) => `${table} INDEXED BY ${index}`,
  // SQLite keeps the order of a CROSS JOIN, so each range drives a lookup in the table.
  // `[[1,3],[7,9]]` finds values from 1 to 3 and from 7 to 9, both ends included.
  rangeScan: (json, table, alias, column, where) => ({
    from: `json_each(${json}) AS "#range" CROSS JOIN ${table} AS ${alias}`,
    where:
      `${where()} AND ${alias}.${column} BETWEEN json_extract("#range"."value", '$[0]') ` +
      `AND json_extract("#range"."value", '$[1]')`,
  }),
  noLimit: 'LIMIT -1',
  reusesPlaceholders: false,
  // SQLite names the column at the end of the message, as in `UNIQUE constraint failed:
  // users._id`, and that suffix tells an id clash from any other key.
  uniqueViolation(error) {
    const code = (error as { code?: unknown } | null)?.code
    if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return undefined
    return error instanceof Error && error.message.endsWith('._id') ? 'id' : 'other'
  },
}
