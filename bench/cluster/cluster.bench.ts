/**
 * Server processes behind HAProxy on one PostgreSQL, under the load of a town of app clients, with
 * one process killed (SIGKILL) in the middle. Loopback only, bounded in clients and in time. Run
 * with `npx tsx bench/cluster/cluster.bench.ts` (needs haproxy; BENCH_PAIRS=50 for a quick look;
 * THROUGHPUT_ONLY=1 measures the scale-out alone, at 2 000 clients in about a minute).
 *
 * - throughput: with every client connected, one pair in ten sends chat messages back to back,
 *   through 1 process, then through 3 (the ratio is the scale-out);
 * - the fault: pairs chat (each member sends every 20 to 60 s) and buyers make, raise and withdraw
 *   offers, and one of the 3 processes is killed 30 s in. Every acknowledged message must reach its
 *   recipient once (none lost, none doubled), the killed process's clients must be served again
 *   through HAProxy within 5 s (p99), and the offer counters must still add up.
 */

import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { startCluster, throwawayPostgres, type Cluster } from '../../deploy/cluster'
import { openDatabase } from '../../server/db'
import { featureTables } from '../../server/tables'
import { rawSql } from '../../server/db/raw'
import { pageStandIn } from '../live/server-process'
import { percentile, printTable, silent } from '../live/support'
import type { ChatReport, Command, FloodReport } from './load-worker'
import { seedTown, type Pair } from './town'

const pairs = Number(process.env.BENCH_PAIRS ?? 1000)
const throughputOnly = process.env.THROUGHPUT_ONLY === '1'
const threads = 8
const floodWarmupMs = 4_000
const floodMs = 8_000
// One pair in ten sends back to back while the rest stay connected, subscribed and silent.
const floodShare = 10
const chatMs = 70_000
const thinkMs = [20_000, 60_000] as const
const killAfterMs = 30_000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const began = Date.now()
const step = (text: string) =>
  process.stdout.write(`[${((Date.now() - began) / 1000).toFixed(1)} s] ${text}\n`)

interface Answer {
  readonly id: number
  readonly ok: boolean
  readonly value?: unknown
  readonly error?: string
}

/** A load thread: each command gets its answer by the command's number. */
class LoadThread {
  private readonly worker: Worker
  private readonly waiting = new Map<number, (answer: Answer) => void>()
  private readonly loaded: Promise<void>
  private next = 0

  constructor(share: readonly Pair[]) {
    // A thread does not take the loader of the process: it registers TypeScript itself first.
    const file = new URL('./load-worker.ts', import.meta.url).href
    const start = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(file)}) })`
    this.worker = new Worker(start, { eval: true, workerData: share })
    this.loaded = new Promise((resolve) => this.waiting.set(-1, () => resolve()))
    this.worker.on('message', (answer: Answer) => {
      this.waiting.get(answer.id)?.(answer)
      this.waiting.delete(answer.id)
    })
    this.worker.on('error', (error) => {
      for (const waiter of this.waiting.values()) waiter({ id: -1, ok: false, error: String(error) })
    })
  }

  async ask<T>(command: Command): Promise<T> {
    await this.loaded
    const id = this.next++
    const answer = await new Promise<Answer>((resolve) => {
      this.waiting.set(id, resolve)
      this.worker.postMessage({ id, command })
    })
    if (!answer.ok) throw new Error(`A load thread failed: ${answer.error}`)
    return answer.value as T
  }

  stop(): Promise<number> {
    return this.worker.terminate()
  }
}

const everyone = <T>(load: readonly LoadThread[], command: Command) =>
  Promise.all(load.map((thread) => thread.ask<T>(command)))

/** Acknowledged messages per second, and the calls that failed meanwhile. */
async function throughput(
  load: readonly LoadThread[],
  cluster: Cluster,
): Promise<{ rate: number; errors: number }> {
  await everyone(load, { kind: 'connect', url: cluster.url })
  step('  clients connected and subscribed')
  const reports = await everyone<FloodReport>(load, {
    kind: 'flood',
    warmupMs: floodWarmupMs,
    durationMs: floodMs,
    share: floodShare,
  })
  return {
    rate: reports.reduce((sum, report) => sum + report.acknowledged, 0) / (floodMs / 1000),
    errors: reports.reduce((sum, report) => sum + report.errors, 0),
  }
}

async function main(): Promise<void> {
  if (spawnSync('haproxy', ['-v']).error !== undefined) {
    process.stdout.write('skipped: this benchmark needs HAProxy (apt-get install haproxy)\n')
    return
  }
  const postgres = await throwawayPostgres()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-cluster-bench-'))
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const db = await openDatabase({ url: postgres.url, dataDir, logger: silent, tables: featureTables })
  const errorsLogged: string[] = []
  const output = (source: string, line: string) => {
    if (/"level":(50|60)/.test(line)) errorsLogged.push(`[${source}] ${line}`)
  }
  const settings = { LOG_LEVEL: 'warn', CLIENT_DIR: pageStandIn(dataDir) }
  let load: LoadThread[] = []
  try {
    step(`seeding ${pairs} pairs`)
    const town = await seedTown(db, pairs)
    load = Array.from(
      { length: threads },
      (_, i) => new LoadThread(town.filter((_pair, index) => index % threads === i)),
    )

    step('throughput through 1 process')
    const single = await startCluster({ processes: 1, databaseUrl: postgres.url, settings, output })
    const oneProcess = await throughput(load, single)
    await everyone(load, { kind: 'close' })
    await single.stop()

    step('throughput through 3 processes')
    const cluster = await startCluster({ processes: 3, databaseUrl: postgres.url, settings, output })
    const threeProcesses = await throughput(load, cluster)
    const scaleOut: (string | number)[][] = [
      ['measure', 'value', 'goal'],
      ['throughput, 1 process (acknowledged messages/s)', oneProcess.rate, ''],
      ['throughput, 3 processes (acknowledged messages/s)', threeProcesses.rate, ''],
      ['ratio 3 : 1 processes', threeProcesses.rate / oneProcess.rate, '≥ 2.5'],
      ['  calls that failed meanwhile', oneProcess.errors + threeProcesses.errors, '0'],
    ]
    if (throughputOnly) {
      await everyone(load, { kind: 'close' })
      await cluster.stop()
      process.stdout.write(`${pairs * 2} clients in ${pairs} pairs over ${threads} load threads\n\n`)
      printTable(scaleOut)
      return
    }

    step('chat and offers')
    const chatting = everyone<ChatReport>(load, { kind: 'chat', durationMs: chatMs, thinkMs })
    await sleep(killAfterMs)
    const killedAt = Date.now()
    await everyone(load, { kind: 'killed', at: killedAt })
    const victim = cluster.processes[1]!
    victim.kill('SIGKILL')
    step(`killed ${victim.name}`)
    const reports = await chatting
    await everyone(load, { kind: 'close' })
    await cluster.stop()

    step('checking the database')
    const sum = (pick: (report: ChatReport) => number) => reports.reduce((total, r) => total + pick(r), 0)
    const errors: Record<string, number> = {}
    for (const report of reports)
      for (const [reason, count] of Object.entries(report.errors))
        errors[reason] = (errors[reason] ?? 0) + count
    const deliveries = reports.flatMap((report) => report.deliveries)
    const latency = (before: boolean) =>
      deliveries
        .filter(([wall]) => wall < killedAt === before)
        .map(([, ms]) => ms)
        .sort((a, b) => a - b)
    const [before, after] = [latency(true), latency(false)]
    const served = reports.flatMap((report) => report.servedAgain).sort((a, b) => a - b)

    // What the database holds: each acknowledged message once, and offer counters that add up.
    const sql = rawSql(db)
    const acknowledged = reports.flatMap((report) => report.bodies)
    const stored = new Map<string, number>()
    for (let from = 0; from < acknowledged.length; from += 5000) {
      const rows = await sql.all(
        'SELECT "body", count(*)::int AS "n" FROM "messages" WHERE "body" = ANY($1) GROUP BY "body"',
        [acknowledged.slice(from, from + 5000)],
      )
      for (const row of rows) stored.set(String(row.body), Number(row.n))
    }
    const storedTwice = [...stored.values()].filter((n) => n > 1).length
    const notStored = acknowledged.filter((body) => !stored.has(body)).length
    const countOff = async (query: string) => Number((await sql.all(query, []))[0]?.wrong ?? -1)
    const listingsOff = await countOff(
      `SELECT count(*)::int AS "wrong" FROM "listing" l WHERE l."listOfferCount" <>
         (SELECT count(*) FROM "offers" o WHERE o."listingID" = l."_id")`,
    )
    const profilesOff = await countOff(
      `SELECT count(*)::int AS "wrong" FROM "profile" p WHERE p."myOffers" <>
         (SELECT count(*) FROM "offers" o WHERE o."offerBy" = p."profID")`,
    )
    const categoriesOff = await countOff(
      `SELECT count(*)::int AS "wrong" FROM "products" c WHERE c."productOffersCount" <>
         (SELECT count(*) FROM "offers" o JOIN "listing" l ON l."_id" = o."listingID" WHERE l."productID" = c."_id")`,
    )

    process.stdout.write(
      `${pairs * 2} clients in ${pairs} pairs over ${threads} load threads; ${victim.name} of 3 killed ${killAfterMs / 1000} s into ${chatMs / 1000} s of chat\n\n`,
    )
    printTable([
      ...scaleOut,
      ['chat messages sent', sum((r) => r.sent), ''],
      ['  acknowledged', sum((r) => r.acknowledged), ''],
      ['  received once by their recipient', sum((r) => r.received), '= acknowledged'],
      ['  acknowledged but never received', sum((r) => r.lost), '0'],
      ['  received as two documents', sum((r) => r.doubled), '0'],
      ['  acknowledged, stored twice / not stored', `${storedTwice} / ${notStored}`, '0 / 0'],
      ['calls without an answer at the end', sum((r) => r.unanswered), '0'],
      ['calls answered with an error', Object.values(errors).reduce((a, b) => a + b, 0), '0'],
      [
        'listings / profiles / categories whose offer count is off',
        `${listingsOff} / ${profilesOff} / ${categoriesOff}`,
        '0 / 0 / 0',
      ],
      ['clients that lost their process', served.length + sum((r) => r.notServed), ''],
      ['  served again through HAProxy: p50 ms', percentile(served, 50), ''],
      ['  p99 ms', percentile(served, 99), '≤ 5000'],
      ['  max ms', served.at(-1) ?? Number.NaN, ''],
      ['  never served again', sum((r) => r.notServed), '0'],
      ['chat delivery before the kill: p50 ms', percentile(before, 50), ''],
      ['  p99 ms', percentile(before, 99), ''],
      ['chat delivery after the kill: p50 ms', percentile(after, 50), ''],
      ['  p99 ms', percentile(after, 99), ''],
      ['error lines the servers logged', errorsLogged.length, ''],
    ])
    for (const [reason, count] of Object.entries(errors))
      process.stdout.write(`error "${reason}": ${count}\n`)
    for (const line of errorsLogged.slice(0, 5)) process.stdout.write(`${line}\n`)
  } finally {
    await Promise.all(load.map((thread) => thread.stop()))
    await db.close()
    postgres.stop()
  }
}

// Ending early still stops every process and database the run started (they go on exit).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`)
  process.exit(1)
})
