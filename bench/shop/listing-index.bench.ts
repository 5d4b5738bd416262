/**
 * `listingIndex` from subscribe to ready: one category of 10 000 listings, each with a photo, sorted
 * nearest first from a different place each time, 20 to a page; as a ratio to subscribing to one
 * category document (`product`) in the same run. Run with `npx tsx bench/shop/listing-index.bench.ts`;
 * set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to include PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type WebSocket from 'ws'
import { openDatabase, type Database } from '../../server/db/index'
import { featureTables } from '../../server/tables'
import { schemaUrl, publicExtensions } from '../harness/postgres'
import { attachLiveServer } from '../../server/live'
import { listing } from '../harness/small-documents'
import { noModerators } from '../../server/methods/safety'
import { registerPublications } from '../../server/publications/register'
import {
  connectLean,
  percentile,
  printTable,
  seededRandom,
  silent,
  unlimited,
  type Frame,
} from '../live/support'

const listingCount = 10_000
/**
 * The 10 000 listings go in as 20 transactions, each with 500 listings and their 500 photo
 * records.
 */
const batch = 500
/**
 * Sampling stops at whichever comes first, this count or the time budget. The budget is checked
 * before a subscription starts, so one under way still finishes and counts.
 */
const samples = 200
const timeBudgetMs = 15_000
const centre = [4.9, 52.37] as const

// Deterministic, so every engine and every run gets the same town.
const random = seededRandom(7)
/**
 * Longitude comes first, as a GeoJSON point has it. The offsets reach 0.3° east or west and 0.2°
 * north or south: with both draws at 0.75 the point is [5.05, 52.47].
 */
const somewhere = (): [number, number] => [
  centre[0] + (random() - 0.5) * 0.6,
  centre[1] + (random() - 0.5) * 0.4,
]

async function fill(db: Database): Promise<void> {
  await db.collection('products').insert({
    _id: 'pizza',
    name: 'Pizza',
    image: '/images/pizza.jpg',
    listingsCount: listingCount,
    productSoldCount: 0,
    productOffersCount: 0,
  })
  // `start` runs 0, 500, … 9500. The `Math.min` below keeps the last batch within the count when
  // it is no multiple of the batch size.
  for (let start = 0; start < listingCount; start += batch) {
    await db.transaction(async (tx) => {
      for (let i = start; i < Math.min(start + batch, listingCount); i++) {
        const _id = `l${i}`
        // `_id` stands after the spread so that it replaces an id `listing()` may set; the photo
        // record below points back to it. Post dates are a minute apart: listing 0 is at midnight
        // UTC on 1 January 2026, listing 9999 at 22:39 on 7 January.
        await tx.collection('listing').insert({
          ...listing({
            productID: 'pizza',
            images: [`p${i}`],
            location: { type: 'Point', coordinates: somewhere() },
          }),
          _id,
          postDate: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
        })
        // Listing and photo name each other, `images: ['p7']` on `l7` and `listID: 'l7'` on `p7`,
        // so both ids must change together.
        await tx.collection('uploads').insert({
          _id: `p${i}`,
          name: `Pizza ${i}1.jpg`,
          extension: 'jpg',
          size: 30_000,
          type: 'image/jpeg',
          meta: { listID: _id },
          versions: {},
          _downloadRoute: '/cdn/storage',
          _collectionName: 'uploads',
          uploadedBy: 'cook',
        })
      }
    })
  }
}

/** Median subscribe → ready time of `params`, unsubscribing after each, within the time budget. */
async function readyTime(
  ws: WebSocket,
  waitReady: (id: string) => Promise<void>,
  params: () => unknown[],
  name: string,
) {
  const times: number[] = []
  const started = performance.now()
  while (times.length < samples && performance.now() - started < timeBudgetMs) {
    // The running number keeps ids distinct on the shared connection, and the name keeps the two
    // series apart. A repeated id would replace an earlier entry in the map of waiters.
    const id = `s${times.length}-${name}`
    const t0 = performance.now()
    // The waiter is registered before the message goes out, so an early `ready` finds it.
    const ready = waitReady(id)
    ws.send(JSON.stringify({ msg: 'sub', id, name, params: params() }))
    await ready
    times.push(performance.now() - t0)
    // Sent after the clock has stopped, and its answer is not waited for. Without it, the open
    // subscriptions would pile up over the samples.
    ws.send(JSON.stringify({ msg: 'unsub', id }))
  }
  // The comparator is needed because a plain `sort()` compares numbers as text and puts 10 before
  // 9.
  times.sort((a, b) => a - b)
  return percentile(times, 50)
}

async function measure(engine: string, db: Database): Promise<(string | number)[][]> {
  // Filled before the live server is attached, so the inserts are not part of what it handles
  // while measuring.
  await fill(db)
  const http = createServer()
  const live = attachLiveServer({
    server: http,
    path: '/websocket',
    db,
    logger: silent,
    allowedOrigins: [],
    limits: unlimited,
  })
  registerPublications(live, noModerators)
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens. The publications are registered by then, ahead of the first client.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  const waiting = new Map<string, () => void>()
  const onMessage = (message: Frame) => {
    // An unsubscribe is answered by a bare `nosub`; one with an error is a refusal.
    if (message.msg === 'nosub' && message.error !== undefined)
      throw new Error(`refused: ${JSON.stringify(message)}`)
    // One `ready` may name several subscriptions; an id without a waiter is passed over.
    if (message.msg !== 'ready' || !Array.isArray(message.subs)) return
    for (const id of message.subs) waiting.get(String(id))?.()
  }
  const ws = await connectLean(`ws://127.0.0.1:${port}/websocket`, onMessage)
  const waitReady = (id: string) => new Promise<void>((resolve) => waiting.set(id, resolve))
  try {
    // Both series use the same connection and data, so their ratio compares the subscriptions
    // alone. `readyTime` calls the parameter function for each sample, which gives the listing
    // query a new centre every time.
    const single = await readyTime(ws, waitReady, () => ['pizza'], 'product')
    const page = await readyTime(
      ws,
      waitReady,
      () => ['pizza', { loaded: 20, skip: 0, distance: null, coordinates: somewhere(), sort: 'distance' }],
      'listingIndex',
    )
    // The last column is relative to the single document: medians of 2 ms and 9 ms would show as 1
    // and 4.5.
    return [
      [engine, 'product (one document)', single, 1],
      [engine, 'listingIndex, nearest 20 of 10 000', page, page / single],
    ]
  } finally {
    // The client's socket goes first, because `http.close` calls back only when its connections
    // have ended.
    ws.terminate()
    await live.close()
    await new Promise<void>((resolve) => http.close(() => resolve()))
  }
}

async function withSqlite() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-bench-'))
  const db = await openDatabase({ dataDir, logger: silent, tables: featureTables })
  try {
    return await measure('sqlite', db)
  } finally {
    // Closed before the folder is removed, as the database's files are in it.
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function withPostgres(url: string) {
  // The process id keeps runs going on at the same time in separate schemas.
  const schema = `bench_shop_${process.pid}`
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
      return await measure('postgres', db)
    } finally {
      await db.close()
    }
  } finally {
    // Runs after the inner `finally` has closed the database. `CASCADE` is needed because
    // PostgreSQL refuses to drop a schema that still holds tables.
    await admin.query(`DROP SCHEMA "${schema}" CASCADE`)
    await admin.end()
  }
}

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
/**
 * The engines run one after the other, so neither slows the other's timings.
 */
const rows = [...(await withSqlite()), ...(url === undefined ? [] : await withPostgres(url))]
printTable([['engine', 'subscription', 'p50 ms to ready', 'x one document'], ...rows])
