/**
 * The SQLite schema's history. Each migration runs once, inside its own transaction, in version order.
 * A released migration is never edited: changes to the declaration get a new migration.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { callRecordStatements } from '../call-records'
import { browseFacetsMigration, browseMigrations, replacedIndex } from '../browse/schema'
import { withFeatureSteps, type FeatureTables } from '../feature-tables'
import { fileStoreStatements } from '../file-store-schema'
import { accountIndexes, indexes, indexName, textSearch, type SecondaryIndex } from '../indexes'
import { addedIn, firstTables } from '../later-additions'
import { quoteIdent, tableOf, type Table } from '../schema'
import { rtreeName, sqliteType } from './dialect'
import { accentFreeTextSearch, wordVariantTables } from './text-index'

function createTable(table: Table): string[] {
  const required = new Set(
    [...table.paths.values()].flatMap((node) =>
      node.alwaysPresent && node.type === 'value'
        ? [node.column]
        : node.alwaysPresent && node.type === 'point'
          ? [node.lng, node.lat]
          : [],
    ),
  )
  const columns = table.columns
    .filter((column) => column !== table.idColumn)
    .map(
      (column) =>
        `${quoteIdent(column.name)} ${sqliteType(column.kind)}${required.has(column) ? ' NOT NULL' : ''}`,
    )
  // An INTEGER PRIMARY KEY keeps row numbers stable through VACUUM; the geo and text indexes refer to them.
  const statements = [
    `CREATE TABLE ${quoteIdent(table.name)} ("#rowid" INTEGER PRIMARY KEY, "_id" TEXT NOT NULL UNIQUE, ${columns.join(', ')})`,
  ]
  for (const point of table.points) {
    const rtree = quoteIdent(rtreeName(table, point))
    const [lng, lat] = [quoteIdent(point.lng.name), quoteIdent(point.lat.name)]
    const trigger = (event: string) => quoteIdent(`${rtreeName(table, point)}.${event}`)
    const add = `INSERT INTO ${rtree} SELECT new."#rowid", new.${lng}, new.${lng}, new.${lat}, new.${lat} WHERE new.${lng} IS NOT NULL AND new.${lat} IS NOT NULL;`
    statements.push(
      `CREATE VIRTUAL TABLE ${rtree} USING rtree("id", "minLng", "maxLng", "minLat", "maxLat")`,
      `CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${quoteIdent(table.name)} BEGIN ${add} END`,
      `CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${lng}, ${lat} ON ${quoteIdent(table.name)} BEGIN DELETE FROM ${rtree} WHERE "id" = old."#rowid"; ${add} END`,
      `CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${quoteIdent(table.name)} BEGIN DELETE FROM ${rtree} WHERE "id" = old."#rowid"; END`,
    )
  }
  return statements
}

function createTextSearch(): string[] {
  return textSearch.flatMap(({ collection, column }) => {
    const name = `${collection}.${column}.fts`
    const [fts, source, text] = [quoteIdent(name), quoteIdent(tableOf(collection).name), quoteIdent(column)]
    const trigger = (event: string) => quoteIdent(`${name}.${event}`)
    const add = `INSERT INTO ${fts}(rowid, ${text}) VALUES (new."#rowid", new.${text});`
    const drop = `INSERT INTO ${fts}(${fts}, rowid, ${text}) VALUES ('delete', old."#rowid", old.${text});`
    return [
      `CREATE VIRTUAL TABLE ${fts} USING fts5(${text}, content=${source}, content_rowid='#rowid')`,
      `CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${source} BEGIN ${add} END`,
      `CREATE TRIGGER ${trigger('update')} AFTER UPDATE OF ${text} ON ${source} BEGIN ${drop} ${add} END`,
      `CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${source} BEGIN ${drop} END`,
    ]
  })
}

const createIndexes = (list: readonly SecondaryIndex[]): string[] =>
  list.map(
    (index) =>
      `CREATE ${index.unique === true ? 'UNIQUE ' : ''}INDEX ${quoteIdent(indexName(index))} ON ${quoteIdent(index.collection)} ` +
      `(${index.columns.map(quoteIdent).join(', ')})`,
  )

/** What a later version added: its columns, tables and indexes. */
function additions(version: number): string[] {
  const added = addedIn(version)
  return [
    ...added.columns.map(
      ({ table, column }) =>
        `ALTER TABLE ${quoteIdent(table.name)} ADD COLUMN ${quoteIdent(column.name)} ${sqliteType(column.kind)}`,
    ),
    ...added.tables.flatMap(createTable),
    ...createIndexes(added.indexes),
  ]
}

interface Migration {
  readonly version: number
  readonly name: string
  readonly statements: () => string[]
}

/** The database's own steps; the features' tables have theirs in between. */
const ownMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'collections',
    statements: () => [
      ...firstTables().flatMap(createTable),
      ...createIndexes([replacedIndex, ...indexes]),
      ...createTextSearch(),
    ],
  },
  { version: 2, name: 'account indexes', statements: () => createIndexes(accountIndexes) },
  { version: 3, name: 'mail links and social logins', statements: () => additions(3) },
  { version: 4, name: 'file store', statements: () => fileStoreStatements('sqlite') },
  { version: 6, name: 'one rating per chat', statements: () => additions(6) },
  { version: 10, name: 'accent-free title search', statements: accentFreeTextSearch },
  { version: 11, name: 'title word variants', statements: wordVariantTables },
  ...browseMigrations('sqlite'),
  { version: 30, name: 'phone shell logins', statements: () => additions(30) },
  { version: 34, name: 'method call records', statements: () => callRecordStatements('sqlite') },
  { version: 38, name: 'blocks, reports and suspensions', statements: () => additions(38) },
  { version: 46, name: 'food facts and pickup windows', statements: () => additions(46) },
  browseFacetsMigration('sqlite'),
  { version: 48, name: 'listings by the end of their pickup window', statements: () => additions(48) },
  { version: 50, name: 'ratings of deals', statements: () => additions(50) },
]

/** The whole history, in the order it runs: the database's steps and those of the features' tables. */
const historyWith = (features: readonly FeatureTables[]): Migration[] =>
  withFeatureSteps(ownMigrations, features, ({ version, name, statements }) => ({
    version,
    name,
    statements: () => statements('sqlite'),
  }))

/** The version the schema is at once every migration has run. */
export const schemaVersion = (features: readonly FeatureTables[]): number =>
  Math.max(...historyWith(features).map((migration) => migration.version))

/**
 * Refreshes the planner's statistics, of every table or only of those that changed much since. A
 * sample of each index is enough to choose between them, and keeps this quick on a large database.
 */
export function analyze(db: BetterSqlite3.Database, onlyWhereStale = false): void {
  db.exec(`PRAGMA analysis_limit = 1000; ${onlyWhereStale ? 'PRAGMA optimize = 0x10002' : 'ANALYZE'}`)
}

/**
 * Brings the schema with the features' tables up to date (or up to the version before `until`), and
 * the statistics when it changed.
 */
export function migrate(
  db: BetterSqlite3.Database,
  features: readonly FeatureTables[],
  until = Infinity,
): void {
  const history = historyWith(features)
  let changed = false
  db.exec(
    'CREATE TABLE IF NOT EXISTS "schema_migrations" ("version" INTEGER PRIMARY KEY, "name" TEXT NOT NULL, "appliedAt" INTEGER NOT NULL)',
  )
  for (const migration of history.filter(({ version }) => version < until)) {
    // IMMEDIATE takes the write lock first, so the check and the change cannot interleave with another.
    db.exec('BEGIN IMMEDIATE')
    try {
      const done = db.prepare('SELECT 1 FROM "schema_migrations" WHERE "version" = ?').get(migration.version)
      if (done === undefined) {
        for (const statement of migration.statements()) db.exec(statement)
        changed = true
        db.prepare('INSERT INTO "schema_migrations" VALUES (?, ?, ?)').run(
          migration.version,
          migration.name,
          Date.now(),
        )
      }
      db.exec('COMMIT')
    } catch (error) {
      db.exec('ROLLBACK')
      throw error
    }
  }
  // SQLite keeps no statistics of its own accord: catch up on tables that have grown a lot since.
  analyze(db, !changed)
}
