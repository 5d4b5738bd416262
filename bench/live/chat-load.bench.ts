/**
 * Chat under load on one real server process: N clients in pairs (a buyer and a cook, a listing
 * and a chat room each), each from a loopback address of its own, log in, open their room as the
 * chat screen does (`chatMsg`, `thisChat`, and the frame's `myMenu`), and one pair in ten sends
 * `newMsg` back to back. Beside each run, the floor: as many bare `messages` inserts on the same
 * engine, one after another and as concurrently as the senders. Loopback only, bounded in time.
 *
 *   npx tsx bench/live/chat-load.bench.ts                      # 200 and 2 000 clients, SQLite
 *   BENCH_DATABASE_URL=postgres://… npx tsx bench/live/chat-load.bench.ts   # and PostgreSQL
 *   CLIENTS=20000 CONNECT_TIMEOUT_S=180 …                      # 20 000 (raise ulimit -n past 40 000 first)
 *   PROFILE=1 CLIENTS=2000 ENGINES=postgres …                  # the server's top self time
 *   SERVER_DIR=/path/to/checkout …                             # measures that checkout's server
 *
 * More settings: WARMUP_S (5), WINDOW_S (10), LOAD_PROCESSES (6), CONNECT_TIMEOUT_S (60),
 * CONNECT_CONCURRENCY (200 in flight), SENDER_MAX_RATE (45 per second and sender, under the
 * server's 50 per connection: a faster phone is refused, which is not what this measures; 0 = none).
 * Goals are printed beside the figures, not enforced.
 */

import type { Pair } from '../cluster/town'
import { startChatRun, step } from './chat-run'
import type { FloodReport } from './chat-worker'
import { chosenEngines, serverDir, type EngineName, type Place } from './server-process'
import { percentile, printTable } from './support'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const sizes = (process.env.CLIENTS ?? '200,2000').split(',').map((n) => 2 * Math.ceil(Number(n) / 2))
const warmupMs = setting('WARMUP_S', 5) * 1000
const windowMs = setting('WINDOW_S', 10) * 1000
const loadProcesses = setting('LOAD_PROCESSES', 6)
const connectTimeoutMs = setting('CONNECT_TIMEOUT_S', 60) * 1000
const connectConcurrency = setting('CONNECT_CONCURRENCY', 200)
const senderMaxRate = setting('SENDER_MAX_RATE', 45)
const floorTimeoutMs = 60_000
const share = 10

interface Floor {
  readonly inserts: number
  readonly sequentialRate: number
  readonly concurrentRate: number
}

/**
 * The `messages` insert `newMsg` makes, each in a transaction of its own as the server's calls
 * are, `count` times: one after another, then `concurrency` at a time. Bounded in time too.
 */
async function floor(
  place: Place,
  town: readonly Pair[],
  count: number,
  concurrency: number,
): Promise<Floor> {
  const db = await place.open()
  const insert = (i: number) => {
    const [buyer, cook] = town[i % town.length]!
    return db.transaction((store) =>
      store.collection('messages').insert({
        chatID: buyer.room,
        body: `floor ${i}`,
        sentBy: buyer.userId,
        for: cook.userId,
        user: buyer.userId,
        sent: new Date(),
        read: false,
      }),
    )
  }
  const timed = async (lanes: number) => {
    const start = performance.now()
    let next = 0
    await Promise.all(
      Array.from({ length: lanes }, async () => {
        while (next < count && performance.now() - start < floorTimeoutMs) await insert(next++)
      }),
    )
    return next / ((performance.now() - start) / 1000)
  }
  try {
    const sequentialRate = await timed(1)
    const concurrentRate = await timed(Math.max(1, concurrency))
    return { inserts: count, sequentialRate, concurrentRate }
  } finally {
    await db.close()
  }
}

interface Run {
  readonly engine: EngineName
  readonly clients: number
  readonly subscribed: number
  readonly connectMs: number
  readonly connectFailures: Record<string, number>
  readonly flood: FloodReport
  readonly rate: number
  readonly rssMb: number
  readonly serverEnded: string | undefined
  readonly floor: Floor
}

async function measure(engine: EngineName, clients: number): Promise<Run> {
  step(`${engine}, ${clients} clients: seeding ${clients / 2} pairs`)
  const run = await startChatRun(engine, clients / 2, loadProcesses)
  const { place, town, server, crowd } = run
  try {
    step(`  connecting, logging in and subscribing ${clients} clients`)
    const connectStart = performance.now()
    const connected = await crowd.connect(server.url, {
      concurrency: connectConcurrency,
      timeoutMs: connectTimeoutMs,
    })
    const connectMs = performance.now() - connectStart
    step(
      `  ${connected.subscribed} subscribed in ${(connectMs / 1000).toFixed(1)} s; one pair in ${share} sends`,
    )
    const flood = await crowd.flood({ warmupMs, durationMs: windowMs, share, maxRate: senderMaxRate })
    const { rssMb } = await server.memory()
    const serverEnded = server.ended?.how
    await run.finish()
    const inserts = Math.max(flood.acknowledged, 2000)
    step(`  floor: ${inserts} bare inserts, one after another and ${flood.senders} at a time`)
    const floorRates = await floor(place, town, inserts, flood.senders)
    return {
      engine,
      clients,
      subscribed: connected.subscribed,
      connectMs,
      connectFailures: connected.failed,
      flood,
      rate: flood.acknowledged / (windowMs / 1000),
      rssMb,
      serverEnded,
      floor: floorRates,
    }
  } finally {
    await run.cleanUp()
  }
}

function report(runs: readonly Run[]): void {
  process.stdout.write(
    `\none server process (${serverDir}); ${loadProcesses} load processes; ${warmupMs / 1000} s warm-up, ` +
      `${windowMs / 1000} s measured; senders at most ${senderMaxRate || '∞'}/s each\n\n`,
  )
  printTable([
    [
      'engine',
      'clients',
      'subscribed',
      'connect s',
      'senders',
      'acked msg/s',
      'newMsg p50 ms',
      'p99',
      'delivery p50 ms',
      'p99',
      'undelivered',
      'errors',
      'floor seq/s',
      'floor conc/s',
      'acked ÷ seq',
      'acked ÷ conc',
      'server RSS MB',
      'server up',
    ],
    ...runs.map((run) => [
      run.engine,
      String(run.clients),
      String(run.subscribed),
      run.connectMs / 1000,
      String(run.flood.senders),
      run.rate,
      percentile(run.flood.answerMs, 50),
      percentile(run.flood.answerMs, 99),
      percentile(run.flood.deliveryMs, 50),
      percentile(run.flood.deliveryMs, 99),
      String(run.flood.undelivered),
      String(Object.values(run.flood.errors).reduce((sum, n) => sum + n, 0)),
      run.floor.sequentialRate,
      run.floor.concurrentRate,
      run.rate / run.floor.sequentialRate,
      run.rate / run.floor.concurrentRate,
      run.rssMb,
      run.serverEnded === undefined ? 'yes' : `no (${run.serverEnded})`,
    ]),
  ])
  for (const run of runs) {
    if (senderMaxRate > 0 && run.rate >= 0.9 * senderMaxRate * run.flood.senders)
      process.stdout.write(
        `${run.engine} ${run.clients}: the senders' own limit (${senderMaxRate}/s each) held the rate, not the server\n`,
      )
    for (const [reason, count] of Object.entries(run.connectFailures))
      process.stdout.write(`${run.engine} ${run.clients}: not subscribed, "${reason}": ${count}\n`)
    for (const [reason, count] of Object.entries(run.flood.errors))
      process.stdout.write(`${run.engine} ${run.clients}: newMsg error "${reason}": ${count}\n`)
  }

  const goals: (string | number)[][] = [['goal', 'engine', 'figure', 'met']]
  const mark = (met: boolean) => (met ? 'yes' : 'NO')
  for (const run of runs.filter((r) => r.clients === 2000)) {
    goals.push(['≥ 1000 acked msg/s at 2 000 clients', run.engine, run.rate, mark(run.rate >= 1000)])
    const p99 = percentile(run.flood.answerMs, 99)
    goals.push(['newMsg p99 ≤ 100 ms at 2 000 clients', run.engine, p99, mark(p99 <= 100)])
    const all = run.subscribed === run.clients
    goals.push([
      '2 000 clients subscribed within 10 s',
      run.engine,
      `${(run.connectMs / 1000).toFixed(2)} s${all ? '' : ` (${run.subscribed} only)`}`,
      mark(all && run.connectMs <= 10_000),
    ])
  }
  for (const large of runs.filter((r) => r.clients === 20_000)) {
    const small = runs.find((r) => r.engine === large.engine && r.clients === 200)
    if (small === undefined) continue
    const ratio = large.rate / small.rate
    goals.push(['20 000-client rate ≥ 0.8 × 200-client rate', large.engine, ratio, mark(ratio >= 0.8)])
  }
  if (goals.length > 1) {
    process.stdout.write('\n')
    printTable(goals)
  }
}

async function main(): Promise<void> {
  const runs: Run[] = []
  for (const engine of chosenEngines()) for (const clients of sizes) runs.push(await measure(engine, clients))
  report(runs)
}

// Ending early still stops the server and the load processes (they go on exit).
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${(error as Error).stack}\n`)
    process.exit(1)
  },
)
