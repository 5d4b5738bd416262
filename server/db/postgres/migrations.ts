/**
 * The PostgreSQL schema's history, applied in the connection's current schema. Each migration runs
 * once, in its own transaction; an advisory lock keeps two starting servers from racing each other.
 * A released migration is never edited: changes to the declaration get a new migration.
 */
import type pg from 'pg'
import { earthRadiusMetres } from '../../../lib/store'
import { callRecordStatements } from '../call-records'
import { browseFacetsMigration, browseMigrations, replacedIndex } from '../browse/schema'
import { withFeatureSteps, type FeatureTables } from '../feature-tables'
import { fileStoreStatements } from '../file-store-schema'
import { accountIndexes, indexes, indexName, textSearch, type SecondaryIndex } from '../indexes'
import { addedIn, firstTables } from '../later-additions'
import { quoteIdent, type Table } from '../schema'
import { geographyColumn, sqlType } from './dialect'
import { accentFreeTextSearch, wordVariantTables } from './text-index'

// "meal" in ASCII: the key of the advisory lock held while migrating.
const migrationLock = 0x6d65616c

function createTable(table: Table, postgis: string): string[] {
  const required = new Set(
    [...table.paths.values()].flatMap((node) =>
      node.alwaysPresent && node.type === 'value'
        ? [node.column]
        : node.alwaysPresent && node.type === 'point'
          ? [node.lng, node.lat]
          : [],
    ),
  )
  // Text compares and sorts by code point under the "C" collation, like the other engines.
  const columns = table.columns.map((column) => {
    const collation = column.kind === 'string' ? ' COLLATE "C"' : ''
    const key = column === table.idColumn ? ' PRIMARY KEY' : required.has(column) ? ' NOT NULL' : ''
    return `${quoteIdent(column.name)} ${sqlType(column.kind)}${collation}${key}`
  })
  const statements: string[] = []
  for (const point of table.points) {
    const [lng, lat] = [quoteIdent(point.lng.name), quoteIdent(point.lat.name)]
    columns.push(
      `${quoteIdent(geographyColumn(point))} ${postgis}.geography(Point, 4326) GENERATED ALWAYS AS ` +
        `(${postgis}.ST_SetSRID(${postgis}.ST_MakePoint(${lng}, ${lat}), 4326)::${postgis}.geography) STORED`,
    )
    statements.push(
      `CREATE INDEX ${quoteIdent(`${table.name}.${geographyColumn(point)}`)} ON ${quoteIdent(table.name)} USING gist (${quoteIdent(geographyColumn(point))})`,
    )
  }
  return [`CREATE TABLE ${quoteIdent(table.name)} (${columns.join(', ')})`, ...statements]
}

// The same steps, in the same order, as the JavaScript formula, so both round alike.
const haversine = `CREATE FUNCTION haversine_metres(lng1 float8, lat1 float8, lng2 float8, lat2 float8) RETURNS float8
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT 2::float8 * ${earthRadiusMetres}::float8 * asin(least(1::float8, sqrt(
    sin((radians(lat2) - radians(lat1)) / 2) * sin((radians(lat2) - radians(lat1)) / 2)
    + cos(radians(lat1)) * cos(radians(lat2))
      * (sin((radians(lng2) - radians(lng1)) / 2) * sin((radians(lng2) - radians(lng1)) / 2)))))
$$`

const createIndexes = (list: readonly SecondaryIndex[]): string[] =>
  list.map(
    (index) =>
      `CREATE ${index.unique === true ? 'UNIQUE ' : ''}INDEX ${quoteIdent(indexName(index))} ON ${quoteIdent(index.collection)} ` +
      `(${index.columns.map(quoteIdent).join(', ')})`,
  )

const createTextSearch = (): string[] =>
  textSearch.map(
    ({ collection, column }) =>
      `CREATE INDEX ${quoteIdent(`${collection}.${column}.text`)} ON ${quoteIdent(collection)} ` +
      `USING gin (to_tsvector('simple', ${quoteIdent(column)}))`,
  )

/** What a later version added: its columns, tables and indexes. */
function additions(version: number, postgis: string): string[] {
  const added = addedIn(version)
  return [
    ...added.columns.map(
      ({ table, column }) =>
        `ALTER TABLE ${quoteIdent(table.name)} ADD COLUMN ${quoteIdent(column.name)} ${sqlType(column.kind)}${column.kind === 'string' ? ' COLLATE "C"' : ''}`,
    ),
    ...added.tables.flatMap((table) => createTable(table, postgis)),
    ...createIndexes(added.indexes),
  ]
}

/** The quoted schemas the extensions live in, which need not be on the search path. */
export interface ExtensionSchemas {
  readonly postgis: string
  readonly unaccent: string
}

interface Migration {
  readonly version: number
  readonly name: string
  readonly statements: (postgis: string, extensions: ExtensionSchemas) => string[]
}

/** The database's own steps; the features' tables have theirs in between. */
const ownMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'collections',
    statements: (postgis) => [
      haversine,
      ...firstTables().flatMap((table) => createTable(table, postgis)),
      ...createIndexes([replacedIndex, ...indexes]),
      ...createTextSearch(),
    ],
  },
  { version: 2, name: 'account indexes', statements: () => createIndexes(accountIndexes) },
  { version: 3, name: 'mail links and social logins', statements: (postgis) => additions(3, postgis) },
  { version: 4, name: 'file store', statements: () => fileStoreStatements('postgres') },
  { version: 6, name: 'one rating per chat', statements: (postgis) => additions(6, postgis) },
  {
    version: 10,
    name: 'accent-free title search',
    statements: (_postgis, extensions) => accentFreeTextSearch(extensions.unaccent),
  },
  { version: 11, name: 'title word variants', statements: wordVariantTables },
  ...browseMigrations('postgres'),
  { version: 30, name: 'phone shell logins', statements: (postgis) => additions(30, postgis) },
  { version: 34, name: 'method call records', statements: () => callRecordStatements('postgres') },
  {
    version: 38,
    name: 'blocks, reports and suspensions',
    statements: (postgis) => additions(38, postgis),
  },
  { version: 46, name: 'food facts and pickup windows', statements: (postgis) => additions(46, postgis) },
  browseFacetsMigration('postgres'),
  {
    version: 48,
    name: 'listings by the end of their pickup window',
    statements: (postgis) => additions(48, postgis),
  },
  { version: 50, name: 'ratings of deals', statements: (postgis) => additions(50, postgis) },
]

/** The whole history, in the order it runs: the database's steps and those of the features' tables. */
const historyWith = (features: readonly FeatureTables[]): Migration[] =>
  withFeatureSteps(ownMigrations, features, ({ version, name, statements }) => ({
    version,
    name,
    statements: () => statements('postgres'),
  }))

/** The version the schema is at once every migration has run. */
export const schemaVersion = (features: readonly FeatureTables[]): number =>
  Math.max(...historyWith(features).map((migration) => migration.version))

async function extensionSchema(client: pg.ClientBase, name: string): Promise<string> {
  await client.query(`CREATE EXTENSION IF NOT EXISTS ${quoteIdent(name)}`)
  const { rows } = await client.query<{ schema: string }>(
    'SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = $1',
    [name],
  )
  return quoteIdent(rows[0]?.schema ?? 'public')
}

/**
 * Refreshes the planner's statistics of this schema's tables (not of every schema of the database),
 * after a vacuum when asked: a bulk write leaves many old versions of the rows it changed again and
 * again (the cell counts), which every read of them has to pass over until then.
 */
export async function analyze(client: pg.ClientBase | pg.Pool, vacuum = false): Promise<void> {
  const { rows } = await client.query<{ name: string }>(
    'SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = current_schema()',
  )
  const tables = rows.map((row) => row.name).join(', ')
  if (tables !== '') await client.query(`${vacuum ? 'VACUUM (ANALYZE)' : 'ANALYZE'} ${tables}`)
}

/**
 * Brings the current schema with the features' tables up to date (or up to the version before
 * `until`), and its statistics when it changed; returns the quoted schema of the PostGIS extension.
 */
export async function migrate(
  client: pg.ClientBase,
  features: readonly FeatureTables[],
  until = Infinity,
): Promise<string> {
  const history = historyWith(features)
  await client.query('SELECT pg_advisory_lock($1)', [migrationLock])
  try {
    const extensions = {
      postgis: await extensionSchema(client, 'postgis'),
      unaccent: await extensionSchema(client, 'unaccent'),
    }
    const { postgis } = extensions
    await client.query(
      'CREATE TABLE IF NOT EXISTS "schema_migrations" ("version" integer PRIMARY KEY, "name" text NOT NULL, "appliedAt" timestamptz NOT NULL DEFAULT now())',
    )
    let changed = false
    for (const migration of history.filter(({ version }) => version < until)) {
      await client.query('BEGIN')
      try {
        const done = await client.query('SELECT 1 FROM "schema_migrations" WHERE "version" = $1', [
          migration.version,
        ])
        if (done.rowCount === 0) {
          for (const statement of migration.statements(postgis, extensions)) await client.query(statement)
          changed = true
          await client.query('INSERT INTO "schema_migrations" ("version", "name") VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ])
        }
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
    }
    if (changed) await analyze(client)
    return postgis
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock])
  }
}
