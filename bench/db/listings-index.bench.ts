/**
 * Every page of the Listings index (nearest, latest and cheapest, with no limit and within 50 km, 20
 * listings, and some with a food filter) and its count `allPosts`, with a filter or not, in the
 * biggest of eight categories of one town (dense centre, sparse edge; each dish holds what one of the
 * demo town's dishes holds), also as a user who blocked one of the town's 2 000 cooks sees them, at
 * 100 000 and 1 000 000 listings; p50 and p99 of each as a ratio to findOne by _id
 * in the same run, with the plan of every statement a page runs, printed once. Also the view
 * counter's increment. Run with `npx tsx bench/db/listings-index.bench.ts`; BENCH_LISTINGS=100000
 * picks the sizes (comma-separated); set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include
 * PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Store } from '../../lib/store'
import type { Doc } from '../../lib/collections'
import { Bindings, type Dialect } from '../../server/db/dialect'
import { openDatabase, type AsyncStore, type Database } from '../../server/db/index'
import { featureTables } from '../../server/tables'
import { postgresDialect } from '../../server/db/postgres/dialect'
import { rawSql } from '../../server/db/raw'
import { docToColumns } from '../../server/db/rows'
import { quoteIdent, tableOf } from '../../server/db/schema'
import { SqlCollection } from '../../server/db/sql-collection'
import { sqliteDialect } from '../../server/db/sqlite/dialect'
import { listing } from '../harness/documents'
import { publicExtensions, schemaUrl } from '../harness/postgres'
import { countPosts } from '../harness/counts'
import { notFrom } from '../../lib/blocks'
import { listingPage, type ListingPageOptions } from '../../lib/contract/listing-page'
import { demoFacts } from '../../server/seed/demo-food'
import { demoCooks } from '../../server/seed/demo-town'
import type { FoodFilter } from '../../lib/food-facts'
import { percentile, printTable, seededRandom, silent, target } from '../live/support'

const sizes = (process.env.BENCH_LISTINGS ?? '100000,1000000').split(',').map(Number)
// Within SQLite's 32 766 bound values a statement may hold, every column of each row bound.
const batch = 500
const samples = 500
const timeBudgetMs = 3_000
const centre = [4.9, 52.37] as const
const categories: readonly [string, number][] = [
  ['pizza', 0.3],
  ['soups', 0.2],
  ['salad', 0.15],
  ['curry', 0.1],
  ['cakes', 0.1],
  ['sushi', 0.05],
  ['bread', 0.05],
  ['pasta', 0.05],
]

// Deterministic, so every run and every engine gets the same town.
let random = seededRandom(42)
const kmPerDegree = 111.32
/**
 * Somewhere in town: the density falls off exponentially from the centre (3 km to fall by e), out
 * to 40 km.
 */
function somewhere(): [number, number] {
  let km = Infinity
  while (km > 40) km = -3 * Math.log((1 - random()) * (1 - random()))
  const bearing = random() * 2 * Math.PI
  const east = (km * Math.sin(bearing)) / (kmPerDegree * Math.cos((centre[1] * Math.PI) / 180))
  return [centre[0] + east, centre[1] + (km * Math.cos(bearing)) / kmPerDegree]
}
function categoryOf(u: number): string {
  let share = 0
  for (const [name, part] of categories) if (u < (share += part)) return name
  return categories[0]?.[0] ?? ''
}
const idOf = (i: number) => `listing${i.toString().padStart(7, '0')}`
const demoDishes = demoCooks.flatMap((cook) => cook.dishes.map(([, title]) => title))

/**
 * Many listings in one statement, as a bulk import would write them: the indexes and the cell
 * counts' triggers do all their work, without a round trip per listing.
 */
async function insertMany(
  store: AsyncStore,
  dialect: Dialect,
  docs: readonly Doc<'listing'>[],
): Promise<void> {
  const table = tableOf('listing')
  const bindings = new Bindings(dialect)
  const rows = docs.map((doc) => {
    const values = docToColumns(table, doc)
    values.set(table.idColumn, doc._id)
    const row = table.columns.map((column) => {
      const value = values.get(column)
      return value === null || value === undefined ? 'NULL' : bindings.add(column.kind, value)
    })
    return `(${row.join(', ')})`
  })
  const columns = table.columns.map((column) => quoteIdent(column.name)).join(', ')
  await rawSql(store).all(
    `INSERT INTO "listing" (${columns}) VALUES ${rows.join(', ')} RETURNING "_id"`,
    bindings.values,
  )
}

async function fill(db: Database, count: number): Promise<void> {
  const dialect = dialectOf(db)
  for (let start = 0; start < count; start += batch) {
    const docs: Doc<'listing'>[] = []
    for (let i = start; i < Math.min(start + batch, count); i++) {
      const placed = random() >= 0.02
      docs.push({
        ...listing({
          productID: categoryOf(random()),
          title: `Dish ${i}`,
          listedBy: `cook${i % 2000}`,
          sellPrice: 3 + Math.floor(random() ** 2 * 60),
          active: random() < 0.9,
          postDate: new Date(Date.UTC(2025, 0, 1) + i * 30_000),
          // A cook who gave no position is at [0, 0].
          location: { type: 'Point', coordinates: placed ? somewhere() : [0, 0] },
          hasLocation: placed,
          // What the dishes of the demo town hold (a few of them state nothing).
          ...demoFacts(demoDishes[Math.floor(random() * demoDishes.length)] ?? ''),
        }),
        _id: idOf(i),
      })
    }
    await db.transaction((tx) => insertMany(tx, dialect, docs))
  }
}

/** Filters a buyer sets: a common one, and a strict one few dishes pass. */
const nutFreeVegetarian: FoodFilter = { freeOf: ['nuts'], diets: ['vegetarian'] }
const freeOfFour: FoodFilter = { freeOf: ['nuts', 'peanuts', 'milk', 'gluten'], diets: [] }

const noLimit = null
type Shape = Omit<ListingPageOptions, 'coordinates' | 'loaded' | 'skip'>
const shapes: readonly [string, Shape, FoodFilter?][] = [
  ['nearest, no limit', { sort: 'distance', distance: noLimit }],
  ['nearest, 50 km', { sort: 'distance', distance: 50 }],
  ['latest, no limit', { sort: 'date', distance: noLimit }],
  ['latest, 50 km', { sort: 'date', distance: 50 }],
  ['cheapest, no limit', { sort: 'price', distance: noLimit }],
  ['cheapest, 50 km', { sort: 'price', distance: 50 }],
  ['nearest, nut-free vegetarian', { sort: 'distance', distance: noLimit }, nutFreeVegetarian],
  ['latest, nut-free vegetarian', { sort: 'date', distance: noLimit }, nutFreeVegetarian],
  ['cheapest, 50 km, vegan', { sort: 'price', distance: 50 }, { freeOf: [], diets: ['vegan'] }],
  ['latest, 50 km, free of 4', { sort: 'date', distance: 50 }, freeOfFour],
]

const counts: readonly [string, Shape, FoodFilter?][] = [
  ['allPosts, no limit', { sort: 'date', distance: noLimit }],
  ['allPosts, 50 km', { sort: 'date', distance: 50 }],
  ['allPosts, nut-free vegetarian', { sort: 'date', distance: noLimit }, nutFreeVegetarian],
  ['allPosts, 50 km, free of 4', { sort: 'date', distance: 50 }, freeOfFour],
]

/** The pages asked without a food filter, which are also asked as a blocking user. */
const unfiltered = <T extends readonly [string, Shape, FoodFilter?]>(list: readonly T[]): T[] =>
  list.filter(([, , filter]) => filter === undefined)

/** The options of one page as the screen sends them, from a user somewhere in town. */
function optionsOf(shape: Shape): ListingPageOptions {
  const at = somewhere()
  const located = shape.sort === 'distance' || shape.distance !== null
  return { loaded: 20, skip: 0, coordinates: located ? at : null, ...shape }
}

/** A page as the publication asks for it, leaving out the cooks a block hides from the user. */
async function page(
  store: Store,
  options: ListingPageOptions,
  filter?: FoodFilter,
  hidden: string[] = [],
): Promise<unknown> {
  const { selector, sort, skip, limit } = listingPage('pizza', options, filter)
  return store
    .collection('listing')
    .find(
      { ...selector, ...notFrom('listedBy', hidden) },
      sort === undefined ? { skip, limit } : { sort, skip, limit },
    )
}

/** The cook a blocking user no longer sees. */
const blocked = ['cook7']
const viewer = 'viewer'

interface Timing {
  readonly p50: number
  readonly p99: number
}

async function timing(run: () => Promise<unknown>): Promise<Timing> {
  const times: number[] = []
  const started = performance.now()
  while (times.length < samples && performance.now() - started < timeBudgetMs) {
    const t0 = performance.now()
    await run()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 50), p99: percentile(times, 99) }
}

/** The plan of every statement one call runs, through a collection that notes what it sends. */
async function plans(db: Database, call: (store: Store) => Promise<unknown>): Promise<string[]> {
  const raw = rawSql(db)
  const sent: [string, readonly unknown[]][] = []
  const dialect = dialectOf(db)
  const executor = {
    all: (sql: string, params: readonly unknown[]) => (sent.push([sql, params]), raw.all(sql, params)),
  }
  const collection = new SqlCollection('listing', dialect, executor, () => {})
  // Only the listings' statements are noted; the blocks a count reads first go their own way.
  const store = {
    collection: (name: string) => (name === 'listing' ? collection : db.collection(name as 'blocks')),
  }
  await call(store as unknown as Store)
  const lines: string[] = []
  for (const [sql, params] of sent) {
    lines.push(`  > ${sql.length > 160 ? `${sql.slice(0, 160)}…` : sql}`)
    const explain = db.dialect === 'sqlite' ? `EXPLAIN QUERY PLAN ${sql}` : `EXPLAIN (COSTS OFF) ${sql}`
    for (const row of await raw.all(explain, params)) {
      lines.push(`      ${String(row.detail ?? row['QUERY PLAN'])}`)
    }
  }
  return lines
}

type Results = Map<string, Timing>

const dialectOf = (db: Database): Dialect =>
  db.dialect === 'sqlite' ? sqliteDialect : postgresDialect('"public"')

async function measure(engine: string, db: Database, count: number): Promise<Results> {
  const listings = db.collection('listing')
  const t0 = performance.now()
  await fill(db, count)
  for (const cook of blocked)
    await db.collection('blocks').insert({ blocker: viewer, blocked: cook, blockedAt: new Date() })
  await db.analyze()
  const fillSeconds = (performance.now() - t0) / 1000
  process.stdout.write(
    `\n${engine}, ${count} listings (filled and analysed in ${fillSeconds.toFixed(0)} s, ${(count / fillSeconds).toFixed(0)}/s)\n`,
  )
  const pick = () => idOf(Math.floor(random() * count))
  const calls: [string, (store: Store) => Promise<unknown>][] = [
    ...shapes.map(([name, shape, filter]): [string, (store: Store) => Promise<unknown>] => [
      name,
      (store) => page(store, optionsOf(shape), filter),
    ]),
    ...counts.map(([name, shape, filter]): [string, (store: Store) => Promise<unknown>] => [
      name,
      (store) => countPosts(store, 'pizza', optionsOf(shape), filter),
    ]),
    ...unfiltered(shapes).map(([name, shape]): [string, (store: Store) => Promise<unknown>] => [
      `${name}, a cook blocked`,
      (store) => page(store, optionsOf(shape), undefined, blocked),
    ]),
    ...unfiltered(counts).map(([name, shape]): [string, (store: Store) => Promise<unknown>] => [
      `${name}, a cook blocked`,
      (store) => countPosts(store, 'pizza', optionsOf(shape), undefined, viewer),
    ]),
  ]
  const results: Results = new Map([
    ['findOne by _id', await timing(() => listings.findOne({ _id: pick() }))],
  ])
  for (const [name, call] of calls) results.set(name, await timing(() => call(db)))
  results.set(
    '$inc views (addView)',
    await timing(() => listings.update({ _id: pick() }, { $inc: { views: 1 } })),
  )
  const base = results.get('findOne by _id') ?? { p50: Number.NaN, p99: Number.NaN }
  printTable([
    ['operation', 'p50 ms', 'p99 ms', 'p50 x findOne', 'p99 x findOne'],
    ...[...results].map(([name, { p50, p99 }]) => [name, p50, p99, p50 / base.p50, p99 / base.p99]),
  ])
  process.stdout.write('plans:\n')
  for (const [name, call] of calls) process.stdout.write(`${name}\n${(await plans(db, call)).join('\n')}\n`)
  return results
}

async function withSqlite(count: number): Promise<Results> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-bench-'))
  const db = await openDatabase({ dataDir, logger: silent, tables: featureTables })
  try {
    return await measure('sqlite', db, count)
  } finally {
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function withPostgres(url: string, count: number): Promise<Results> {
  const schema = `bench_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`${publicExtensions}; CREATE SCHEMA "${schema}"`)
  try {
    const db = await openDatabase({
      url: schemaUrl(url, schema),
      dataDir: '',
      logger: silent,
      tables: featureTables,
    })
    try {
      return await measure('postgres', db, count)
    } finally {
      await db.close()
    }
  } finally {
    await admin.query(`DROP SCHEMA "${schema}" CASCADE`)
    await admin.end()
  }
}

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
const engines: [string, (count: number) => Promise<Results>][] = [['sqlite', withSqlite]]
if (url !== undefined) engines.push(['postgres', (count) => withPostgres(url, count)])
const pages = [
  ...shapes.map(([name]) => name),
  ...counts.map(([name]) => name),
  ...unfiltered(shapes).map(([name]) => `${name}, a cook blocked`),
  ...unfiltered(counts).map(([name]) => `${name}, a cook blocked`),
]
for (const [engine, run] of engines) {
  const bySize: Results[] = []
  for (const count of sizes) {
    random = seededRandom(42)
    bySize.push(await run(count))
  }
  const [first, last] = [bySize[0], bySize.at(-1)]
  if (first === undefined || last === undefined) continue
  process.stdout.write(`\n${engine}: p99 at ${sizes.at(-1)} against ${sizes[0]}\n`)
  printTable([
    ['page', `p99 ms at ${sizes.at(-1)}`, 'growth'],
    ...pages.map((name) => [
      name,
      last.get(name)?.p99 ?? Number.NaN,
      (last.get(name)?.p99 ?? 0) / (first.get(name)?.p99 ?? 1),
    ]),
  ])
  target(
    `${engine}: every page p99 <= 5 ms`,
    pages.every((name) => (last.get(name)?.p99 ?? Infinity) <= 5),
  )
  if (bySize.length > 1) {
    const growth = (name: string) => (last.get(name)?.p99 ?? Infinity) / (first.get(name)?.p99 ?? 0)
    target(
      `${engine}: no page grows past 1.5x`,
      pages.every((name) => growth(name) <= 1.5),
    )
  }
}
