import type { BindKind, Dialect } from '../dialect'
import { quoteIdent, type PointField } from '../schema'

const types: Record<BindKind, string> = {
  string: 'text',
  number: 'float8',
  integer: 'int8',
  boolean: 'boolean',
  date: 'int8',
  strings: 'jsonb',
  json: 'json',
  double: 'float8',
}

export const sqlType = (kind: BindKind): string => types[kind]

/** The PostGIS twin of a point's two number columns: "location.lng" → "location.geog". */
export const geographyColumn = (point: PointField): string =>
  `${point.lng.name.slice(0, -'.lng'.length)}.geog`

// PostGIS measures on a sphere of a slightly different radius; the margin keeps its prefilter from
// ever dropping a point that the exact haversine test would keep.
const prefilterMargin = (metres: number) => metres * 1.001 + 10

/** `postgis` is the (quoted) schema that holds the PostGIS extension, which need not be on the search path. */
export function postgresDialect(postgis: string): Dialect {
  return {
    name: 'postgres',
    placeholder: (index, kind) => `$${index}::${types[kind]}`,
    bind: (_kind, value) => value,
    distance: (point, centre, bind) =>
      `haversine_metres(${quoteIdent(point.lng.name)}, ${quoteIdent(point.lat.name)}, ${bind('double', centre[0])}, ${bind('double', centre[1])})`,
    prefilter: (_table, point, centre, metres, bind) =>
      `${postgis}.ST_DWithin(${quoteIdent(geographyColumn(point))}, ` +
      `${postgis}.ST_SetSRID(${postgis}.ST_MakePoint(${bind('double', centre[0])}, ${bind('double', centre[1])}), 4326)::${postgis}.geography, ` +
      `${bind('double', prefilterMargin(metres))}, false)`,
    push: (column, value) => `COALESCE(${column}, '[]'::jsonb) || jsonb_build_array(${value})`,
    // A missing list stays missing, as pulling from nothing changes nothing.
    pull: (column, value) =>
      `CASE WHEN ${column} IS NULL THEN NULL ELSE COALESCE((SELECT jsonb_agg("item" ORDER BY "position") ` +
      `FROM jsonb_array_elements_text(${column}) WITH ORDINALITY AS "items"("item", "position") ` +
      `WHERE "item" <> ${value}), '[]'::jsonb) END`,
    nearSource: (table) => table,
    indexedSource: (table) => table,
    // OFFSET 0 keeps the planner from merging the scan into a join it would no longer seek by range.
    rangeScan: (json, table, alias, column, where) => ({
      from:
        `json_array_elements(${json}) AS "#range" CROSS JOIN LATERAL (SELECT * FROM ${table} AS ${alias} ` +
        `WHERE ${where()} AND ${alias}.${column} BETWEEN ("#range"."value" ->> 0)::int8 ` +
        `AND ("#range"."value" ->> 1)::int8 OFFSET 0) AS ${alias}`,
      where: 'TRUE',
    }),
    noLimit: 'LIMIT ALL',
    reusesPlaceholders: true,
    uniqueViolation(error) {
      const details = error as { code?: unknown; constraint?: unknown } | null
      if (details?.code !== '23505') return undefined
      return typeof details.constraint === 'string' && details.constraint.endsWith('_pkey') ? 'id' : 'other'
    },
  }
}
