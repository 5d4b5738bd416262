/**
 * A database that already holds listings when the browse indexes arrive: the upgrade counts them,
 * and the pages and counts from then on are those of a database that always had the indexes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, test } from 'vitest'
import type { Doc } from '../../../lib/collections'
import { createMemoryStore } from '../../../lib/query/index'
import type { FindOptions, Selector } from '../../../lib/store'
import { openDatabase } from '../index'
import { postgresDialect } from '../postgres/dialect'
import { migrate as migratePostgres } from '../postgres/migrations'
import type { Row } from '../rows'
import { Connection } from '../sqlite/connection'
import { databaseFile } from '../sqlite/database'
import { sqliteDialect } from '../sqlite/dialect'
import { migrate as migrateSqlite } from '../sqlite/migrations'
import { sqlStore } from '../sql-store'
import { listing, point } from '../../../bench/harness/documents'
import { memoryLogger } from '../testing/engines'
import { adminQuery, postgresUrl, publicExtensions, schemaUrl } from '../../../bench/harness/postgres'
import type { Database } from '../types'
import { featureTables } from '../../tables'
import { browseMigrations } from './schema'

/**
 * The lowest version among the browse migrations, 22 as they stand. The facet migration is built
 * by a separate function and has the higher version 47, so leaving it out doesn't change the
 * minimum.
 */
const firstBrowseVersion = Math.min(...browseMigrations('sqlite').map(({ version }) => version))

/**
 * The modulos make ties on purpose-built keys: `sellPrice` has 7 values, `postDate` 4, and the
 * grid of places repeats every 30 documents, so l01 and l31 both lie at (4.904, 52.373). Every
 * eleventh document sits at (0, 0) instead, far outside the circles asked for below. The padded
 * `_id` makes string order the same as insertion order.
 */
const town: Doc<'listing'>[] = Array.from({ length: 60 }, (_, i) => ({
  ...listing({
    productID: i % 3 === 0 ? 'soup' : 'pizza',
    active: i % 5 !== 0,
    sellPrice: i % 7,
    postDate: new Date(Date.UTC(2026, 0, 1) + (i % 4) * 60_000),
  }),
  _id: `l${String(i).padStart(2, '0')}`,
  location: i % 11 === 0 ? point(0, 0) : point(4.9 + (i % 6) * 0.004, 52.37 + (i % 5) * 0.003),
}))

/**
 * Without a distance, `$minDistance: 0` excludes nothing, so the selector only orders by distance;
 * with one, it also cuts off at that many metres.
 */
const near = (maxDistance?: number): Selector => ({
  location: {
    $near: {
      $geometry: { type: 'Point', coordinates: [4.905, 52.375] },
      ...(maxDistance === undefined ? { $minDistance: 0 } : { $maxDistance: maxDistance }),
    },
  },
})
/**
 * The first page takes 20 of the 32 active pizzas. The last finds four inactive soups (l15, l30,
 * l45, l00 by falling `postDate`), so skipping one leaves three, fewer than its limit.
 */
const pages: [Selector, FindOptions][] = [
  [{ productID: 'pizza', active: true, ...near() }, { limit: 20 }],
  [
    { productID: 'pizza', active: true, ...near(600) },
    { sort: [['sellPrice', 1]], limit: 20 },
  ],
  [
    { productID: 'soup', active: false },
    { sort: [['postDate', -1]], skip: 1, limit: 5 },
  ],
]
/**
 * The circle's radius is in radians: 0.0001 is roughly 640 metres on the ground.
 */
const counts: Selector[] = [
  { productID: 'pizza', active: true },
  { productID: 'soup', active: false },
  {
    productID: 'pizza',
    active: true,
    location: { $geoWithin: { $centerSphere: [[4.905, 52.375], 0.0001] } },
  },
]

/**
 * The in-memory store supplies the expected answers. Pages are compared as arrays, so documents
 * that tie must also come back in the same order.
 */
async function expectLikeMemory(db: Database): Promise<void> {
  const memory = createMemoryStore()
  for (const doc of town) memory.collection('listing').insert(doc)
  for (const [selector, options] of pages) {
    expect(await db.collection('listing').find(selector, options)).toStrictEqual(
      memory.collection('listing').find(selector, options),
    )
  }
  for (const selector of counts) {
    expect(await db.collection('listing').count(selector)).toBe(memory.collection('listing').count(selector))
  }
}

describe('upgrading a database that holds listings', () => {
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    // Runs from the front of the list, which is why each database's close is put there with
    // `unshift`, ahead of the removal of its directory or schema.
    for (const cleanup of cleanups.splice(0)) await cleanup()
  })

  test('on sqlite', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-upgrade-'))
    cleanups.push(() => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })))
    const connection = new Connection(path.join(dataDir, databaseFile), { readonly: false })
    migrateSqlite(connection.db, featureTables, firstBrowseVersion)
    const store = sqlStore(sqliteDialect, connection, () => {})
    // These rows exist before the count tables do, so the insert trigger never sees them; they are
    // counted by the `INSERT ... SELECT` that fills each new table.
    for (const doc of town) await store.collection('listing').insert(doc)
    connection.close()
    const db = await openDatabase({ dataDir, logger: memoryLogger(), tables: featureTables })
    cleanups.unshift(() => db.close())
    await expectLikeMemory(db)
  })

  test.skipIf(postgresUrl === undefined)('on postgres', async () => {
    // The process id keeps concurrent runs against one server in separate schemas.
    const schema = `t_upgrade_${process.pid}`
    await adminQuery(`${publicExtensions}; CREATE SCHEMA "${schema}"`)
    cleanups.push(() => adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`))
    const url = schemaUrl(postgresUrl ?? '', schema)
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const postgis = await migratePostgres(client, featureTables, firstBrowseVersion)
      const store = sqlStore(
        postgresDialect(postgis),
        { all: async (sql, params) => (await client.query<Row>(sql, params as unknown[])).rows },
        () => {},
      )
      for (const doc of town) await store.collection('listing').insert(doc)
    } finally {
      // Ends the client even when migrating or inserting fails, and before the database is opened
      // again through its own connection.
      await client.end()
    }
    const db = await openDatabase({ url, dataDir: '', logger: memoryLogger(), tables: featureTables })
    cleanups.unshift(() => db.close())
    await expectLikeMemory(db)
  })
})
