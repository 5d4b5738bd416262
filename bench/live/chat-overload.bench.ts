/**
 * One real server process offered about twice the chat it can take: 300 clients in pairs, each
 * from its own loopback address, send `newMsg` at a fixed rate without waiting for answers. First
 * the process's best rate is taken (every client sending back to back), then the offer runs, with
 * the server's RSS (from /proc) and heap sampled every second. It reports whether the process stayed
 * up, its memory, whether every call was answered (a result or a refusal such as `unavailable`), and
 * the acknowledged rate over time against the best. Loopback only, bounded in time.
 *
 *   npx tsx bench/live/chat-overload.bench.ts                 # SQLite, 60 s
 *   DURATION_S=300 npx tsx bench/live/chat-overload.bench.ts  # the full five minutes
 *   ENGINES=postgres BENCH_DATABASE_URL=postgres://… npx tsx bench/live/chat-overload.bench.ts
 *
 * More settings: OFFERED_RATE (messages/s; default twice the best rate), CLIENTS (300),
 * LOAD_PROCESSES (4), DRAIN_S (30: how long answers may still come after the offer ends),
 * SERVER_DIR, PROFILE=1 (as in chat-load.bench.ts). Goals are printed, not enforced.
 */

import { startChatRun, step } from './chat-run'
import { chosenEngines, serverDir, type EngineName, type Memory } from './server-process'
import { percentile, printTable } from './support'

const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const clients = 2 * Math.ceil(setting('CLIENTS', 300) / 2)
const durationMs = setting('DURATION_S', 60) * 1000
const drainMs = setting('DRAIN_S', 30) * 1000
const loadProcesses = setting('LOAD_PROCESSES', 4)
const offeredRate = process.env.OFFERED_RATE === undefined ? undefined : Number(process.env.OFFERED_RATE)
const bucketS = durationMs >= 120_000 ? 10 : 5

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function overload(engine: EngineName): Promise<void> {
  step(`${engine}: seeding ${clients / 2} pairs`)
  const run = await startChatRun(engine, clients / 2, loadProcesses)
  const { server, crowd } = run
  const samples: (Memory & { readonly second: number })[] = []
  let sampling = true
  try {
    const connected = await crowd.connect(server.url, { concurrency: 100, timeoutMs: 60_000 })
    const atRest = await server.memory()
    step(`  ${connected.subscribed} of ${clients} subscribed; taking the best rate (everyone back to back)`)
    const probe = await crowd.flood({ warmupMs: 3000, durationMs: 5000, share: 1, maxRate: 0 })
    const probeRate = probe.acknowledged / 5
    const afterProbe = await server.memory()
    const rate = offeredRate ?? Math.round(2 * probeRate)
    step(`  ${probeRate.toFixed(0)} msg/s back to back; offering ${rate} msg/s for ${durationMs / 1000} s`)

    const offerStart = Date.now()
    const sampler = (async () => {
      for (let second = 0; sampling && second < (durationMs + drainMs) / 1000 + 5; second++) {
        samples.push({ second, ...(await server.memory()) })
        await sleep(offerStart + (second + 1) * 1000 - Date.now())
      }
    })()
    const offer = await crowd.offer({ rate, durationMs, drainMs })
    sampling = false
    await sampler
    const ended = server.ended
    await run.finish()

    const errors = Object.values(offer.errors).reduce((sum, n) => sum + n, 0)
    const acknowledged = offer.acknowledgedBySecond.reduce((sum, n) => sum + n, 0)
    // Lost connections and silence are not answers; a refusal from the server is.
    const unansweredErrors = Object.entries(offer.errors)
      .filter(([reason]) => reason.startsWith('connection') || reason.startsWith('no answer'))
      .reduce((sum, [, n]) => sum + n, 0)
    const maxRss = Math.max(...samples.map((sample) => sample.rssMb).filter(Number.isFinite))
    const heaps = samples.map((sample) => sample.heapMb).filter(Number.isFinite)

    process.stdout.write(
      `\n${engine}: one server process (${serverDir}), ${connected.subscribed} clients over ${loadProcesses} load processes, ` +
        `offered ${rate} msg/s for ${durationMs / 1000} s (back to back it took ${probeRate.toFixed(0)} msg/s)\n\n`,
    )
    const windows = Math.ceil(durationMs / 1000 / bucketS)
    const windowRates = Array.from(
      { length: windows },
      (_, w) =>
        offer.acknowledgedBySecond.slice(w * bucketS, (w + 1) * bucketS).reduce((sum, n) => sum + n, 0) /
        bucketS,
    )
    // The best is the back-to-back rate or the best window of the offer, whichever is higher.
    const bestRate = Math.max(probeRate, ...windowRates)
    const sampleIn = (w: number, pick: (sample: Memory) => number) => {
      const values = samples
        .filter((sample) => sample.second >= w * bucketS && sample.second < (w + 1) * bucketS)
        .map(pick)
        .filter(Number.isFinite)
      return values.length === 0 ? Number.NaN : Math.max(...values)
    }
    printTable([
      ['from s', 'acked msg/s', '÷ best', 'max RSS MB', 'max heap MB'],
      ...windowRates.map((windowRate, w) => [
        String(w * bucketS),
        windowRate,
        windowRate / bestRate,
        sampleIn(w, (sample) => sample.rssMb),
        sampleIn(w, (sample) => sample.heapMb),
      ]),
    ])
    // The first window is the ramp; after it every window should hold within 20 % of the best.
    const steady = windowRates.slice(1)
    const worst = steady.length === 0 ? Number.NaN : Math.min(...steady)
    process.stdout.write('\n')
    printTable([
      ['measure', 'value', 'goal'],
      [
        'server process stayed up',
        ended === undefined ? 'yes' : `no (${ended.how} at ${(ended.atMs / 1000).toFixed(1)} s)`,
        'yes',
      ],
      [
        'RSS MB: connected / after the back-to-back phase / max',
        `${atRest.rssMb.toFixed(0)} / ${afterProbe.rssMb.toFixed(0)} / ${maxRss.toFixed(0)}`,
        '',
      ],
      ['best rate (msg/s)', bestRate, ''],
      ['max heap MB (when it answered)', heaps.length === 0 ? Number.NaN : Math.max(...heaps), ''],
      ['calls sent', String(offer.sent), ''],
      ['  acknowledged', String(acknowledged), ''],
      ['  refused by the server', String(errors - unansweredErrors), ''],
      [
        '  never answered (lost connection, silence, or still waiting)',
        String(unansweredErrors + offer.unanswered),
        '0',
      ],
      ['newMsg answer p50 ms', percentile(offer.answerMs, 50), ''],
      ['  p99 ms', percentile(offer.answerMs, 99), ''],
      ['worst window after the first ÷ best', worst / bestRate, '≥ 0.8'],
    ])
    for (const [reason, count] of Object.entries(offer.errors))
      process.stdout.write(`error "${reason}": ${count}\n`)
    for (const [reason, count] of Object.entries(connected.failed))
      process.stdout.write(`not subscribed, "${reason}": ${count}\n`)
    if (ended !== undefined) process.stdout.write(`the server's last lines:\n${server.recent.join('\n')}\n`)
  } finally {
    sampling = false
    await run.cleanUp()
  }
}

async function main(): Promise<void> {
  for (const engine of chosenEngines()) await overload(engine)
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
