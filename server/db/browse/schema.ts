/**
 * What the browse indexes need in each engine: an index per page order, each point's cell, and the
 * per-group cell counts with the triggers that keep them. The cell is computed by plain SQL
 * arithmetic, so the database stays readable and writable by any SQLite or psql shell.
 */
import { indexName, type SecondaryIndex } from '../indexes'
import { quoteIdent, type Column } from '../schema'
import type { Stored } from '../values'
import { sqlType } from '../postgres/dialect'
import { sqliteType } from '../sqlite/dialect'
import { countedDepths, finestDepth } from './cells'
import { browseLayouts, type BrowseLayout } from './layout'

type Engine = 'sqlite' | 'postgres'

/** The index the first schema made for the listing pages, which the page orders replace. */
export const replacedIndex: SecondaryIndex = {
  collection: 'listing',
  columns: ['productID', 'active', 'postDate'],
}

const bands = 2 ** finestDepth
const shifts = countedDepths.map((depth) => 2 * (finestDepth - depth))
const names = (columns: readonly Column[]) => columns.map((column) => quoteIdent(column.name))

/** The finest cell's key from a point's column and row numbers. */
function interleave(x: string, y: string): string {
  const bits = Array.from(
    { length: finestDepth },
    (_, i) => `(((${x} >> ${i}) & 1) << ${2 * i}) + (((${y} >> ${i}) & 1) << ${2 * i + 1})`,
  )
  return [`${4 ** finestDepth}`, ...bits].join(' + ')
}

/** The facets a layout's statements know of: none before they were added. */
const facetsOf = (layout: BrowseLayout) => (layout.facets.length === 0 ? [] : [layout.facetColumn])

function orderIndexes(engine: Engine, layout: BrowseLayout): string[] {
  const [lng, lat] = [quoteIdent(layout.point.lng.name), quoteIdent(layout.point.lat.name)]
  return layout.orders.map(({ column, direction, index }) => {
    const nulls = engine === 'postgres' ? (direction === 1 ? ' NULLS FIRST' : ' NULLS LAST') : ''
    const key = `${quoteIdent(column.name)} ${direction === 1 ? 'ASC' : 'DESC'}${nulls}`
    // SQLite tests a circle and the facets on the index entries before it reads the row.
    const tested = engine === 'sqlite' ? [lng, lat, ...facetsOf(layout)] : []
    const columns = [...names(layout.group), key, quoteIdent(layout.table.idColumn.name), ...tested]
    return `CREATE INDEX ${index} ON ${quoteIdent(layout.table.name)} (${columns.join(', ')})`
  })
}

function cellColumns(engine: Engine, layout: BrowseLayout): string[] {
  const table = quoteIdent(layout.table.name)
  const [lng, lat] = [quoteIdent(layout.point.lng.name), quoteIdent(layout.point.lat.name)]
  if (engine === 'postgres') {
    return [
      `ALTER TABLE ${table} ADD COLUMN ${layout.code} int8 GENERATED ALWAYS AS (place_cell(${lng}, ${lat})) STORED`,
    ]
  }
  const band = (column: string, span: number, offset: number) =>
    `min(CAST((${column} + ${offset}.0) / ${span}.0 * ${bands} AS INTEGER), ${bands - 1})`
  const [x, y] = [`${layout.code.slice(0, -1)}X"`, `${layout.code.slice(0, -1)}Y"`]
  return [
    `ALTER TABLE ${table} ADD COLUMN ${x} INTEGER GENERATED ALWAYS AS (${band(lng, 360, 180)}) VIRTUAL`,
    `ALTER TABLE ${table} ADD COLUMN ${y} INTEGER GENERATED ALWAYS AS (${band(lat, 180, 90)}) VIRTUAL`,
    `ALTER TABLE ${table} ADD COLUMN ${layout.code} INTEGER GENERATED ALWAYS AS (${interleave(x, y)}) VIRTUAL`,
  ]
}

function cellIndex(engine: Engine, layout: BrowseLayout): string[] {
  const table = quoteIdent(layout.table.name)
  const [lng, lat] = [quoteIdent(layout.point.lng.name), quoteIdent(layout.point.lat.name)]
  const columns = [...names(layout.group), layout.code]
  if (engine === 'postgres') return [`CREATE INDEX ${layout.cellIndex} ON ${table} (${columns.join(', ')})`]
  // With what a circle's documents are measured, filtered and ordered by, so that only a page's rows are read.
  const covered = [
    lng,
    lat,
    quoteIdent(layout.table.idColumn.name),
    ...layout.orders.map((order) => quoteIdent(order.column.name)),
    ...facetsOf(layout),
  ]
  return [`CREATE INDEX ${layout.cellIndex} ON ${table} (${[...columns, ...covered].join(', ')})`]
}

/** The facets of a row as one number: the sum of the bits of the facets it holds. */
function facetColumn(engine: Engine, layout: BrowseLayout): string[] {
  const literal = (value: Stored) =>
    typeof value === 'string'
      ? `'${value.replaceAll("'", "''")}'`
      : typeof value === 'boolean'
        ? engine === 'sqlite'
          ? String(Number(value))
          : String(value)
        : String(value)
  const bits = layout.facets.map(
    ({ column, value, bit }) =>
      `(CASE WHEN ${quoteIdent(column.name)} = ${literal(value)} THEN ${bit} ELSE 0 END)`,
  )
  const kind = engine === 'sqlite' ? 'INTEGER' : 'int8'
  const stored = engine === 'sqlite' ? 'VIRTUAL' : 'STORED'
  return [
    `ALTER TABLE ${quoteIdent(layout.table.name)} ADD COLUMN ${layout.facetColumn} ${kind} ` +
      `GENERATED ALWAYS AS (${bits.join(' + ')}) ${stored}`,
  ]
}

const placeCell = `CREATE FUNCTION place_cell(lng float8, lat float8) RETURNS int8
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT ${interleave('"x"', '"y"')} FROM (SELECT
    least(floor((lng + 180) / 360 * ${bands})::int8, ${bands - 1}) AS "x",
    least(floor((lat + 90) / 180 * ${bands})::int8, ${bands - 1}) AS "y") AS "band"
$$`

function counts(engine: Engine, layout: BrowseLayout): string[] {
  const table = quoteIdent(layout.table.name)
  const group = names(layout.group)
  const typeOf = (column: Column) =>
    engine === 'sqlite'
      ? sqliteType(column.kind)
      : `${sqlType(column.kind)}${column.kind === 'string' ? ' COLLATE "C"' : ''}`
  const whole = engine === 'sqlite' ? 'INTEGER' : 'int8'
  const facets = facetsOf(layout)
  const columns = [
    ...layout.group.map((column, i) => `${group[i] ?? ''} ${typeOf(column)} NOT NULL`),
    `"cell" ${whole} NOT NULL`,
    ...facets.map((facet) => `${facet} ${whole} NOT NULL`),
    `"n" ${whole} NOT NULL`,
  ]
  const key = [...group, '"cell"', ...facets].join(', ')
  const depths =
    engine === 'sqlite'
      ? `(${shifts.map((shift) => `SELECT ${shift} AS "shift"`).join(' UNION ALL ')})`
      : `unnest(ARRAY[${shifts.join(', ')}]) AS "depths"("shift")`
  /** Adds `delta` to every counted cell of one row (`new` or `old`). */
  const move = (row: 'new' | 'old', delta: number) => {
    const values = [
      ...group.map((column) => `${row}.${column}`),
      `${row}.${layout.code} >> "shift"`,
      ...facets.map((facet) => `${row}.${facet}`),
      delta,
    ]
    // SQLite's schema checks (on ALTER TABLE) know no alias of an upsert's table inside a trigger,
    // and PostgreSQL takes a bare "n" for ambiguous: each spells the stored count its own way.
    const stored = engine === 'sqlite' ? '"n"' : `${layout.counts}."n"`
    return (
      `INSERT INTO ${layout.counts} (${key}, "n") SELECT ${values.join(', ')} FROM ${depths} ` +
      `WHERE true ON CONFLICT (${key}) DO UPDATE SET "n" = ${stored} + excluded."n";`
    )
  }
  const differs = engine === 'sqlite' ? 'IS NOT' : 'IS DISTINCT FROM'
  const changed = [...group, layout.code, ...facets].map((column) => `old.${column} ${differs} new.${column}`)
  const moved = [
    ...group,
    quoteIdent(layout.point.lng.name),
    quoteIdent(layout.point.lat.name),
    ...(facets.length === 0 ? [] : layout.facets.map((facet) => quoteIdent(facet.column.name))),
  ].join(', ')
  const name = (suffix: string) => quoteIdent(`${layout.counts.slice(1, -1)}.${suffix}`)
  const made = [
    `CREATE TABLE ${layout.counts} (${columns.join(', ')}, PRIMARY KEY (${key}))${engine === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
    `INSERT INTO ${layout.counts} (${key}, "n") SELECT ${[...group, `${layout.code} >> "shift" AS "cell"`, ...facets].join(', ')}, COUNT(*) ` +
      `FROM ${table} CROSS JOIN ${depths} GROUP BY ${key}`,
  ]
  const onUpdate = `AFTER UPDATE OF ${moved} ON ${table}`
  if (engine === 'sqlite') {
    return [
      ...made,
      `CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${table} BEGIN ${move('new', 1)} END`,
      `CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${table} BEGIN ${move('old', -1)} END`,
      `CREATE TRIGGER ${name('update')} ${onUpdate} WHEN ${changed.join(' OR ')} ` +
        `BEGIN ${move('old', -1)} ${move('new', 1)} END`,
    ]
  }
  const recount = name('recount')
  return [
    ...made,
    `CREATE FUNCTION ${recount}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      IF TG_OP <> 'INSERT' THEN ${move('old', -1)} END IF;
      IF TG_OP <> 'DELETE' THEN ${move('new', 1)} END IF;
      RETURN NULL;
    END $$`,
    // TRUNCATE passes row triggers by.
    `CREATE FUNCTION ${name('clear')}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      DELETE FROM ${layout.counts};
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER ${name('truncate')} AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${name('clear')}()`,
    `CREATE TRIGGER ${name('insert')} AFTER INSERT OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION ${recount}()`,
    `CREATE TRIGGER ${name('update')} ${onUpdate} FOR EACH ROW WHEN (${changed.join(' OR ')}) ` +
      `EXECUTE FUNCTION ${recount}()`,
  ]
}

/** What `counts` made, undone. */
function dropCounts(engine: Engine, layout: BrowseLayout): string[] {
  const name = (suffix: string) => quoteIdent(`${layout.counts.slice(1, -1)}.${suffix}`)
  const table = quoteIdent(layout.table.name)
  const triggers =
    engine === 'sqlite'
      ? ['insert', 'delete', 'update'].map((event) => `DROP TRIGGER ${name(event)}`)
      : [
          ...['truncate', 'insert', 'update'].map((event) => `DROP TRIGGER ${name(event)} ON ${table}`),
          `DROP FUNCTION ${name('recount')}()`,
          `DROP FUNCTION ${name('clear')}()`,
        ]
  return [...triggers, `DROP TABLE ${layout.counts}`]
}

/** A layout as the first browse indexes knew it: without facets. */
const released = (layout: BrowseLayout): BrowseLayout => ({ ...layout, facets: [] })

/** The migrations of the browse indexes, in order, for one engine. */
export function browseMigrations(
  engine: Engine,
): { version: number; name: string; statements: () => string[] }[] {
  const all = (make: (engine: Engine, layout: BrowseLayout) => string[]) => () =>
    browseLayouts.flatMap((layout) => make(engine, released(layout)))
  return [
    {
      version: 22,
      name: 'listing pages in the order they are read',
      statements: () => [
        `DROP INDEX IF EXISTS ${quoteIdent(indexName(replacedIndex))}`,
        ...all(orderIndexes)(),
      ],
    },
    {
      version: 23,
      name: 'map cells of listing places',
      statements: () => [
        ...(engine === 'postgres' ? [placeCell] : []),
        ...all((each, layout) => [...cellColumns(each, layout), ...cellIndex(each, layout)])(),
      ],
    },
    { version: 24, name: 'listing counts per category and map cell', statements: all(counts) },
  ]
}

/** The facets added to the browse indexes: a column, the indexes that test it, and counts per facets. */
export function browseFacetsMigration(engine: Engine): {
  version: number
  name: string
  statements: () => string[]
} {
  const indexNames = (layout: BrowseLayout) =>
    engine === 'sqlite' ? [...layout.orders.map((order) => order.index), layout.cellIndex] : []
  return {
    version: 47,
    name: 'listing pages and counts by food facts',
    statements: () =>
      browseLayouts.flatMap((layout) => [
        ...facetColumn(engine, layout),
        ...indexNames(layout).map((index) => `DROP INDEX ${index}`),
        ...(engine === 'sqlite' ? [...orderIndexes(engine, layout), ...cellIndex(engine, layout)] : []),
        ...dropCounts(engine, layout),
        ...counts(engine, layout),
      ]),
  }
}
