/**
 * The Listings index query (one category, active, within 50 km, nearest first, 20 at a time) and the
 * view counter's increment, on 100 000 listings of one category, each as a ratio to a lookup by
 * primary key measured in the same run. Run with `npx tsx bench/db/listings-index.bench.ts`; set
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { openDatabase, type Database } from '../../server/db/index'
import { sampleDoc } from '../../server/db/testing/documents'
import { schemaUrl, publicExtensions } from '../../server/db/testing/engines'

const listingCount = 100_000
const batch = 1_000
const samples = { lookup: 2_000, index: 300, increment: 2_000 }
const timeBudgetMs = 10_000
const centre = [2.35, 48.85] as const
const logger = { info: () => {}, warn: () => {}, error: () => {} }

// A deterministic generator, so that every run and every engine gets the same listings.
let seed = 42
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31
  return seed / 2 ** 31
}
const idOf = (i: number) => `listing${i.toString().padStart(6, '0')}`
const near = () => [centre[0] + (random() - 0.5) * 4, centre[1] + (random() - 0.5) * 3] as [number, number]

async function fill(db: Database): Promise<void> {
  const base = sampleDoc('listing', 'sparse')
  for (let start = 0; start < listingCount; start += batch) {
    await db.transaction(async (tx) => {
      for (let i = start; i < Math.min(start + batch, listingCount); i++) {
        await tx.collection('listing').insert({
          ...base,
          _id: idOf(i),
          productID: 'soups',
          title: `Soup ${i}`,
          active: random() < 0.9,
          postDate: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
          location: { type: 'Point', coordinates: near() },
        })
      }
    })
  }
}

/** The median time of `run`, called up to `count` times within the time budget. */
async function median(
  count: number,
  run: () => Promise<unknown>,
): Promise<{ p50: number; perSecond: number }> {
  const times: number[] = []
  const started = performance.now()
  while (times.length < count && performance.now() - started < timeBudgetMs) {
    const t0 = performance.now()
    await run()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return {
    p50: times[Math.floor(times.length / 2)] ?? Number.NaN,
    perSecond: (times.length * 1000) / (performance.now() - started),
  }
}

async function measure(name: string, db: Database): Promise<string[][]> {
  const listing = db.collection('listing')
  const t0 = performance.now()
  await fill(db)
  const fillSeconds = (performance.now() - t0) / 1000
  const pick = () => idOf(Math.floor(random() * listingCount))
  const lookup = await median(samples.lookup, () => listing.findOne({ _id: pick() }))
  const index = await median(samples.index, () =>
    listing.find(
      {
        productID: 'soups',
        active: true,
        location: { $near: { $geometry: { type: 'Point', coordinates: near() }, $maxDistance: 50_000 } },
      },
      { limit: 20 },
    ),
  )
  const increment = await median(samples.increment, () =>
    listing.update({ _id: pick() }, { $inc: { views: 1 } }),
  )
  const row = (what: string, result: { p50: number; perSecond: number }) => [
    name,
    what,
    result.p50.toFixed(3),
    (result.p50 / lookup.p50).toFixed(1),
    result.perSecond.toFixed(0),
  ]
  return [
    row('findOne by _id', lookup),
    row('Listings index query', index),
    row('$inc views (addView)', increment),
    [name, `(filling ${listingCount} listings)`, '', '', (listingCount / fillSeconds).toFixed(0)],
  ]
}

async function withSqlite(): Promise<string[][]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-bench-'))
  const db = await openDatabase({ dataDir, logger })
  try {
    return await measure('sqlite', db)
  } finally {
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function withPostgres(url: string): Promise<string[][]> {
  const schema = `bench_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`${publicExtensions}; CREATE SCHEMA "${schema}"`)
  try {
    const db = await openDatabase({ url: schemaUrl(url, schema), dataDir: '', logger })
    try {
      return await measure('postgres', db)
    } finally {
      await db.close()
    }
  } finally {
    await admin.query(`DROP SCHEMA "${schema}" CASCADE`)
    await admin.end()
  }
}

function table(rows: string[][]): string {
  const all = [['engine', 'operation', 'p50 ms', 'x findOne', 'ops/s'], ...rows]
  const widths = all[0]?.map((_, i) => Math.max(...all.map((row) => (row[i] ?? '').length))) ?? []
  return all.map((row) => row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')).join('\n')
}

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
const rows = [...(await withSqlite()), ...(url === undefined ? [] : await withPostgres(url))]
process.stdout.write(`${table(rows)}\n`)
