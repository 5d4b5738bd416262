/**
 * What it costs a writer that its committed changes carry their documents (read back before COMMIT),
 * and what it saves the listeners, which otherwise read every changed document again. Two
 * workloads: one listing's view counter (one document) and an offer (an offer, its listing's counter
 * and the seller's feed: three documents in three collections), each from 4 writers at once. A change
 * router in the writer's process and, on PostgreSQL, in three listener processes of their own looks
 * up every changed document as a live query would. Rounds alternate between four modes, in the same
 * run: with documents or without (the read-back turned off, as before), and with those lookups or
 * without them. Without lookups the writer's tx/s shows what the read-back alone costs it; the tx/s
 * ratios are against the writer alone, without documents and without lookups. For the listeners it
 * prints the documents they read per change, how long a lookup took and their CPU time per change.
 *
 * Run with `npx tsx bench/db/change-documents.bench.ts`; set BENCH_DATABASE_URL (or
 * TEST_DATABASE_URL) to include PostgreSQL. BENCH_ROUND_MS (default 2000) and BENCH_ROUNDS (3) set
 * the length.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { CollectionName } from '../../lib/collections'
import { collectionNames } from '../../lib/collections'
import { ChangeBuffer } from '../../server/db/change-feed'
import { openDatabase, type Database } from '../../server/db/index'
import { featureTables } from '../../server/tables'
import { listing, sampleDoc } from '../harness/documents'
import { adminQuery, publicExtensions, schemaUrl } from '../harness/postgres'
import { ChangeRouter, type ChangeWatcher } from '../../server/live/change-router'
import { dependency } from '../../server/live/run'
import { SharedReads } from '../../server/live/shared-reads'
import type { LiveDatabase } from '../../server/live/types'
import { percentile, printTable, seededRandom, silent, target } from '../live/support'

const roundMs = Number(process.env.BENCH_ROUND_MS ?? 2000)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const writers = 4
const listeners = 3
const listings = 1000
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL

interface Heard {
  readonly changes: number
  readonly reads: number
  /** Milliseconds from a change's arrival to its document in hand, sorted. */
  readonly lookupMs: readonly number[]
  /** The process's CPU time since the counts were reset, in microseconds. */
  readonly cpuUs: number
}

/**
 * A change router over `db` with one watcher on every collection that looks up each changed
 * document, as a live query testing it would; counts the documents it had to read.
 */
function listenTo(db: Database): {
  heard: () => Heard
  /** Counts from zero; `lookups` false: changes are only counted. */
  reset: (lookups: boolean) => void
  close: () => void
} {
  let changes = 0
  let reads = 0
  let lookupMs: number[] = []
  let cpu = process.cpuUsage()
  const heardAt = new Map<string, number>()
  const keyOf = (change: { collection: string; id: string }) => `${change.collection}/${change.id}`
  const counted: LiveDatabase = {
    onChange: (listener) =>
      db.onChange((change) => {
        changes++
        heardAt.set(keyOf(change), performance.now())
        listener(change)
      }),
    onChangesMissed: (listener) => db.onChangesMissed(listener),
    transaction: (fn) => db.transaction(fn),
    collection: (name) =>
      new Proxy(db.collection(name), {
        get: (target, key, receiver) => {
          if (key === 'findOne') reads++
          return Reflect.get(target, key, receiver) as unknown
        },
      }),
  }
  const watcher: ChangeWatcher = {
    notice(change) {
      const at = heardAt.get(keyOf(change))
      heardAt.delete(keyOf(change))
      if (at !== undefined) lookupMs.push(performance.now() - at)
    },
    refresh: () => Promise.resolve(),
  }
  const router = new ChangeRouter(counted, new SharedReads(counted))
  // A read of every collection that pins nothing: each change reaches the watcher with its document.
  const everything = collectionNames.map((collection: CollectionName) =>
    dependency({ collection, selector: {} }, true, []),
  )
  return {
    heard: () => {
      const used = process.cpuUsage(cpu)
      return { changes, reads, lookupMs: [...lookupMs].sort((a, b) => a - b), cpuUs: used.user + used.system }
    },
    reset: (lookups) => {
      if (lookups) router.watch(watcher, everything)
      else router.forget(watcher)
      cpu = process.cpuUsage()
      changes = 0
      reads = 0
      lookupMs = []
      heardAt.clear()
    },
    close: () => router.close(),
  }
}

/** A listener process: another server on the same PostgreSQL database, hearing through NOTIFY. */
async function listenerProcess(url: string): Promise<void> {
  const db = await openDatabase({ url, dataDir: '', logger: silent, tables: featureTables })
  const listener = listenTo(db)
  process.on('message', (request: string) => {
    if (request === 'stop') {
      listener.close()
      void db.close().then(() => process.exit(0))
    } else if (request.startsWith('reset')) {
      listener.reset(request === 'reset')
      process.send?.('ok')
    } else process.send?.(listener.heard())
  })
  process.send?.('ok')
}

const ask = <T>(child: ChildProcess, request: string): Promise<T> =>
  new Promise((resolve) => {
    child.once('message', (reply) => resolve(reply as T))
    child.send(request)
  })

// Turning the read-back off gives the baseline: changes as they were before they carried documents.
// eslint-disable-next-line @typescript-eslint/unbound-method -- put back on the prototype it came from
const readBack = ChangeBuffer.prototype.withDocuments
function carryDocuments(on: boolean): void {
  ChangeBuffer.prototype.withDocuments = on
    ? readBack
    : function (this: ChangeBuffer) {
        return Promise.resolve([...this.changes])
      }
}

type Workload = (db: Database, n: number) => Promise<void>

const listingId = (i: number) => `listing${i}`
const random = seededRandom(7)
const anyListing = () => listingId(Math.floor(random() * listings))

const workloads: readonly (readonly [string, Workload])[] = [
  [
    'view counter (1 doc)',
    async (db) => {
      await db.collection('listing').update({ _id: anyListing() }, { $inc: { views: 1 } })
    },
  ],
  [
    'offer (3 docs, 3 collections)',
    (db, n) =>
      db.transaction(async (tx) => {
        const listingID = anyListing()
        await tx
          .collection('offers')
          .insert({ ...sampleDoc('offers', 'full'), listingID, offerBy: `buyer${n}` })
        await tx.collection('listing').update({ _id: listingID }, { $inc: { listOfferCount: 1 } })
        await tx.collection('feeds').insert({ ...sampleDoc('feeds', 'full'), userID: 'seller' })
      }),
  ],
]

/** Transactions per second of `writers` loops running `work` for one round. */
async function round(db: Database, work: Workload, next: () => number): Promise<number> {
  const start = performance.now()
  const end = start + roundMs
  let done = 0
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (performance.now() < end) {
        await work(db, next())
        done++
      }
    }),
  )
  return done / ((performance.now() - start) / 1000)
}

interface Mode {
  readonly label: string
  readonly documents: boolean
  readonly lookups: boolean
}
const modes: readonly Mode[] = [
  { label: 'with', documents: true, lookups: true },
  { label: 'without', documents: false, lookups: true },
  { label: 'with, no lookups', documents: true, lookups: false },
  { label: 'without, no lookups', documents: false, lookups: false },
]

interface Result {
  readonly tps: number[]
  readonly local: Heard[]
  readonly remote: Heard[]
}

async function measure(name: string, db: Database, children: readonly ChildProcess[]): Promise<void> {
  for (let i = 0; i < listings; i += 100) {
    await db.transaction(async (tx) => {
      for (let j = i; j < i + 100; j++) await tx.collection('listing').insert(listing({ _id: listingId(j) }))
    })
  }
  let written = 0
  db.onChange(() => written++)
  const local = listenTo(db)
  let n = 0
  const rows: (string | number)[][] = [
    [
      'engine',
      'workload',
      'documents',
      'tx/s',
      'vs writer alone',
      'reads/change here',
      'reads/change per listener',
      'listener lookup p50 ms',
      'p99 ms',
      'listener CPU µs/change',
    ],
  ]
  for (const [label, work] of workloads) {
    const results = new Map<Mode, Result>(modes.map((mode) => [mode, { tps: [], local: [], remote: [] }]))
    for (let r = 0; r < rounds; r++) {
      // Each round in another order, so a drift in the machine's speed favours no mode.
      for (const mode of r % 2 === 0 ? modes : [...modes].reverse()) {
        carryDocuments(mode.documents)
        local.reset(mode.lookups)
        await Promise.all(children.map((child) => ask(child, mode.lookups ? 'reset' : 'reset quiet')))
        written = 0
        const tps = await round(db, work, () => n++)
        // Every listener has heard (and looked up) every change of the round before it counts.
        const lookups = mode.lookups ? written : 0
        let heard: Heard[] = []
        for (let wait = 0; wait < 1000; wait++) {
          heard = await Promise.all(children.map((child) => ask<Heard>(child, 'heard')))
          if (heard.every((h) => h.changes >= written && h.lookupMs.length >= lookups)) break
          await new Promise((resolve) => setTimeout(resolve, 10))
        }
        const result = results.get(mode)
        result?.tps.push(tps)
        result?.local.push(local.heard())
        result?.remote.push(...heard)
      }
    }
    carryDocuments(true)
    const median = (values: readonly number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        50,
      )
    const perChange = (heard: readonly Heard[]) =>
      heard.reduce((sum, h) => sum + h.reads, 0) /
      Math.max(
        1,
        heard.reduce((sum, h) => sum + h.changes, 0),
      )
    const cpuPerChange = (heard: readonly Heard[]) =>
      heard.reduce((sum, h) => sum + h.cpuUs, 0) /
      Math.max(
        1,
        heard.reduce((sum, h) => sum + h.changes, 0),
      )
    const alone = median(results.get(modes[3] as Mode)?.tps ?? [])
    for (const mode of modes) {
      const result = results.get(mode)
      if (result === undefined) continue
      const lookups = result.remote.flatMap((h) => h.lookupMs).sort((a, b) => a - b)
      rows.push([
        name,
        label,
        mode.label,
        median(result.tps),
        median(result.tps) / alone,
        mode.lookups ? perChange(result.local) : '-',
        children.length === 0 || !mode.lookups ? '-' : perChange(result.remote),
        lookups.length === 0 ? '-' : percentile(lookups, 50),
        lookups.length === 0 ? '-' : percentile(lookups, 99),
        children.length === 0 ? '-' : cpuPerChange(result.remote),
      ])
      if (mode.documents && mode.lookups && children.length > 0)
        target(
          `${name} ${label}: listeners read ≤ 0.01 documents per change`,
          perChange(result.remote) <= 0.01,
        )
    }
  }
  local.close()
  printTable(rows)
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-bench-'))
  try {
    const db = await openDatabase({ dataDir, logger: silent, tables: featureTables })
    await measure('sqlite', db, [])
    await db.close()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (pgUrl === undefined) {
    process.stdout.write('PostgreSQL skipped: set BENCH_DATABASE_URL\n')
    return
  }
  const schema = `bench_changes_${process.pid}`
  await adminQuery(`${publicExtensions}; CREATE SCHEMA "${schema}"`)
  const url = schemaUrl(pgUrl, schema)
  const children: ChildProcess[] = []
  try {
    const db = await openDatabase({ url, dataDir: '', logger: silent, tables: featureTables })
    for (let i = 0; i < listeners; i++) {
      const child = fork(new URL(import.meta.url).pathname, ['listener', url], {
        execArgv: ['--import', 'tsx'],
      })
      children.push(child)
      await new Promise((resolve) => child.once('message', resolve))
    }
    await measure('postgres', db, children)
    await db.close()
  } finally {
    for (const child of children) child.send('stop')
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))))
    await adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  }
}

if (process.argv[2] === 'listener') await listenerProcess(process.argv[3] ?? '')
else await main()
