/**
 * The text search "listings" on 100 000 listings (a vocabulary of some 15 000 words: dishes, their
 * qualities, and the odd word of a cook's own), asked for an exact word, a misspelt one, a prefix and
 * a query of 1 000 characters; p50 and p99 of each, and each as a ratio to a lookup by primary key
 * measured in the same run. Run with `npx tsx bench/search/listings-search.bench.ts`; set
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type Database } from '../../server/db/index'
import { featureTables } from '../../server/tables'
import { rawSql } from '../../server/db/raw'
import { sampleDoc } from '../harness/documents'
import { publicExtensions, schemaUrl } from '../harness/postgres'
import { searchListings } from '../../server/search/listings'

const listingCount = 100_000
const batch = 1_000
const samples = 400
/**
 * With 400 samples this budget cuts a run short only when calls average more than 37.5 ms, so a
 * slow operation reports from fewer samples.
 */
const timeBudgetMs = 15_000
const logger = { info: () => {}, warn: () => {}, error: () => {} }

// A deterministic generator, so that every run and every engine gets the same listings.
let seed = 7
/**
 * Each call advances the module's one `seed`, so titles, field values, lookups and queries all
 * draw from a single stream. Adding or moving a draw changes everything generated after it.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31
  return seed / 2 ** 31
}
/**
 * The cast holds only for a non-empty list: an empty one would give undefined.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T

const dishes = (
  'biryani lasagne tiramisu tagliatelle margherita carbonara risotto gnocchi moussaka souvlaki ' +
  'shawarma falafel hummus tabbouleh couscous tagine baklava kunafa enchiladas burrito quesadilla ' +
  'guacamole pozole tacos nachos curry masala korma vindaloo samosas paneer dal naan chapati ' +
  'dumplings gyoza ramen udon teriyaki katsu yakitori onigiri bento sushi goulash schnitzel ' +
  'pierogi borscht stroopwafels poffertjes pancakes waffles omelette quiche cheesecake brownies ' +
  'cookies cupcakes muffins focaccia ciabatta bruschetta calzone stromboli empanadas arepas ' +
  'ceviche paella gazpacho tortilla churros frittata meatballs lahmacun kebab kofta dolma'
).split(' ')
const qualities = (
  'homemade spicy vegan classic grandmas fresh crispy creamy smoky sweet garlic lemon herb roasted ' +
  'grilled baked fried stuffed family special chicken lamb beef pork salmon mushroom spinach cheese'
).split(' ')
const letters = 'abcdefghijklmnopqrstuvwxyz'
/**
 * Five to ten letters, drawn independently.
 */
const ownWord = () => Array.from({ length: 5 + Math.floor(random() * 6) }, () => pick([...letters])).join('')
/**
 * Two to four words: a quality and a dish always, a second dish in about 30 titles of 100 and an
 * invented word in about 15. The invented words are what make the vocabulary large.
 */
const title = () =>
  [
    pick(qualities),
    pick(dishes),
    ...(random() < 0.3 ? [pick(dishes)] : []),
    ...(random() < 0.15 ? [ownWord()] : []),
  ]
    .map((word) => word[0]?.toUpperCase() + word.slice(1))
    .join(' ')
/**
 * Zero-padded to six digits, so 42 becomes `listing000042`. `fill` and the timed lookup must build
 * ids the same way, or the lookup would measure misses.
 */
const idOf = (i: number) => `listing${i.toString().padStart(6, '0')}`

/** One slip in a word: a letter dropped, doubled, swapped with the next or replaced. */
function misspelt(word: string): string {
  // The position runs from 1 to length - 2, so the first letter stays and there is a next letter
  // to swap with.
  const at = 1 + Math.floor(random() * (word.length - 2))
  // For "ramen" at position 2: dropped gives "raen", doubled "rammen", swapped "raemn", and
  // replaced puts a random letter where the "m" was. They are functions so that only the chosen
  // slip runs, and only a replacement draws a letter.
  const slips = [
    () => word.slice(0, at) + word.slice(at + 1),
    () => word.slice(0, at) + (word[at] ?? '') + word.slice(at),
    () => word.slice(0, at) + (word[at + 1] ?? '') + (word[at] ?? '') + word.slice(at + 2),
    () => word.slice(0, at) + pick([...letters]) + word.slice(at + 1),
  ]
  return pick(slips)()
}

async function fill(db: Database): Promise<void> {
  const base = sampleDoc('listing', 'sparse')
  for (let start = 0; start < listingCount; start += batch) {
    // One transaction per thousand listings, a hundred in all. The inserts are awaited one by one,
    // which keeps the order of the random draws fixed.
    await db.transaction(async (tx) => {
      for (let i = start; i < Math.min(start + batch, listingCount); i++) {
        // The sample document supplies the remaining fields. Post dates lie one minute apart, so
        // they are distinct and span about 69 days from 1 January 2024.
        await tx.collection('listing').insert({
          ...base,
          _id: idOf(i),
          title: title(),
          active: random() < 0.9,
          views: Math.floor(random() * 500),
          listOfferCount: Math.floor(random() * 5),
          postDate: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
        })
      }
    })
  }
}

interface Timing {
  readonly p50: number
  readonly p99: number
}

/** p50 and p99 of `run`, called up to `samples` times within the time budget. */
async function timing(run: () => Promise<unknown>): Promise<Timing> {
  const times: number[] = []
  const started = performance.now()
  // The budget is checked between calls, so a call under way is finished and counted even when it
  // overruns.
  while (times.length < samples && performance.now() - started < timeBudgetMs) {
    const t0 = performance.now()
    await run()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // With 400 sorted times, p50 is index 200 and p99 index 396, the fourth slowest. With 100 or
  // fewer, p99 is simply the slowest; with none, the result is NaN.
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? Number.NaN
  return { p50: at(0.5), p99: at(0.99) }
}

const options = { distance: null, coordinates: null, skip: 0 }

async function measure(name: string, db: Database): Promise<string[][]> {
  // Restarts the stream for each engine; without it the second engine would be filled with
  // different listings.
  seed = 7
  const t0 = performance.now()
  await fill(db)
  const fillSeconds = (performance.now() - t0) / 1000
  // Measured on a settled database, as autovacuum keeps a live one, not while it catches up.
  if (db.dialect === 'postgres') await rawSql(db).all('VACUUM ANALYZE', [])
  // At least five letters, so that a four-letter prefix is shorter than the word it comes from.
  const long = dishes.filter((dish) => dish.length >= 5)
  const lookup = await timing(() =>
    db.collection('listing').findOne({ _id: idOf(Math.floor(random() * listingCount)) }),
  )
  const runs: [string, () => string][] = [
    ['exact word', () => pick(dishes)],
    ['misspelt word', () => misspelt(pick(long))],
    ['two words, one misspelt', () => `${pick(qualities)} ${misspelt(pick(long))}`],
    ['prefix', () => pick(long).slice(0, 4)],
    ['1 000 characters', () => Array.from({ length: 1000 }, () => pick([...letters])).join('')],
  ]
  const rows = [[name, 'findOne by _id', lookup.p50.toFixed(2), lookup.p99.toFixed(2), '1.0', '1.0']]
  for (const [what, query] of runs) {
    // `query()` is called inside the timed function, so each sample searches for a newly drawn
    // text.
    const result = await timing(() => searchListings(db, query(), options))
    rows.push([
      name,
      `search: ${what}`,
      result.p50.toFixed(2),
      result.p99.toFixed(2),
      (result.p50 / lookup.p50).toFixed(1),
      (result.p99 / lookup.p99).toFixed(1),
    ])
  }
  // Not timed: a fixed misspelling of "biryani", whose match count and first title show in the
  // table that the search finds something.
  const sample = await searchListings(db, 'biriyani', options)
  rows.push([
    name,
    `("biriyani": ${sample.metadata.count} matches, first "${sample.data[0]?.title ?? ''}")`,
    '',
    '',
    '',
    '',
  ])
  rows.push([
    name,
    `(filling ${listingCount} listings: ${(listingCount / fillSeconds).toFixed(0)}/s)`,
    '',
    '',
    '',
    '',
  ])
  return rows
}

async function withSqlite(): Promise<string[][]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-bench-'))
  const db = await openDatabase({ dataDir, logger, tables: featureTables })
  try {
    return await measure('sqlite', db)
  } finally {
    // The database is closed before its folder is deleted.
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function withPostgres(url: string): Promise<string[][]> {
  // The process id in the name keeps simultaneous runs on one database server apart.
  const schema = `bench_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`${publicExtensions}; CREATE SCHEMA "${schema}"`)
  try {
    const db = await openDatabase({ url: schemaUrl(url, schema), dataDir: '', logger, tables: featureTables })
    try {
      return await measure('postgres', db)
    } finally {
      await db.close()
    }
  } finally {
    // Runs after the inner `finally` has closed the benchmark's database, over the separate admin
    // connection, and also when the measurement throws.
    await admin.query(`DROP SCHEMA "${schema}" CASCADE`)
    await admin.end()
  }
}

function table(rows: string[][]): string {
  const all = [['engine', 'operation', 'p50 ms', 'p99 ms', 'p50 x findOne', 'p99 x findOne'], ...rows]
  // The header sets the number of columns, and each is as wide as its longest cell.
  const widths = all[0]?.map((_, i) => Math.max(...all.map((row) => (row[i] ?? '').length))) ?? []
  return all.map((row) => row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')).join('\n')
}

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
/**
 * The engines run one after the other, so they do not compete for the machine, and nothing is
 * printed until both are done.
 */
const rows = [...(await withSqlite()), ...(url === undefined ? [] : await withPostgres(url))]
process.stdout.write(`${table(rows)}\n`)
