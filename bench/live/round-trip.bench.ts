/**
 * A method's round trip (call → result, and → updated) against a raw `ws` echo server, one call at
 * a time. Both servers run in child processes of their own, the client here; they take turns round
 * after round, and each round gives its ratio to the echo. The method echoes its parameters and
 * writes nothing, so its `updated` has nothing to wait for: not even, in the last row, while the
 * caller follows a publication that others write to every 2 ms (that row has no goal: the server's
 * work for those writes shows in its p99, against an idle echo). Run with
 * `npx tsx bench/live/round-trip.bench.ts` (ROUNDS=n).
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { startChildServer } from '../harness/child-server'
import { showSpread, spread } from '../harness/spread'
import { cursor } from '../../server/live'
import { listing } from '../harness/small-documents'
import { connectLean, percentile, printTable, startBenchServer, target, type Frame } from './support'

const rounds = Number(process.env.ROUNDS ?? 5)
const warmup = 300
const samples = 2000
const goals = { p50: 1.2, p99: 1.5 }

type Server = 'echo' | 'live'

/** The child: a raw echo server or a live server offering `echo`, its address on the first line. */
async function serve(kind: Server): Promise<void> {
  if (kind === 'live') {
    const live = await startBenchServer()
    const listings = live.db.collection('listing')
    // Others' writes the caller follows: each makes the publication run again, a join as the app's are.
    live.live.publish('othersListings', async (ctx) => {
      const newest = await ctx.find(
        'listing',
        {},
        { sort: [['postDate', -1]], limit: 20, fields: { _id: 1 } },
      )
      return cursor('listing', { _id: { $in: newest.map((doc) => doc._id) } })
    })
    let writing: ReturnType<typeof setInterval> | undefined
    live.live.methods({
      echo: async (_invocation, ...params) => params,
      othersWrite: async () => {
        writing ??= setInterval(() => void listings.insert(listing({ postDate: new Date() })), 2)
      },
    })
    process.stdout.write(`${live.url}\n`)
    return
  }
  const http = createServer()
  const wss = new WebSocketServer({ server: http })
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })))
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  process.stdout.write(`ws://127.0.0.1:${(http.address() as AddressInfo).port}\n`)
}

/** Times sequential exchanges: `start(i)` begins one, the resolver `waitFor` gets ends it. */
async function measure(
  start: (i: number) => void,
  waitFor: (resolve: () => void) => void,
): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < warmup + samples; i++) {
    const began = process.hrtime.bigint()
    await new Promise<void>((resolve) => {
      // The resolver is in place before the message leaves, so the answer finds its own condition
      // waiting.
      waitFor(resolve)
      start(i)
    })
    if (i >= warmup) times.push(Number(process.hrtime.bigint() - began) / 1e6)
  }
  // `percentile` expects ascending times; for p99 of 3000 it reads index 2970.
  return times.sort((a, b) => a - b)
}

const exchanges = [
  'raw ws echo',
  'method → result',
  'method → updated',
  'method → updated, others writing',
] as const
type Exchange = (typeof exchanges)[number]

/** One round: each server afresh, the echo first; the sorted times of each exchange. */
async function round(): Promise<Record<Exchange, number[]>> {
  let pending: { resolve: () => void; until: (m: Frame) => boolean } | undefined
  const route = (message: Frame) => {
    if (pending?.until(message)) pending.resolve()
  }
  const call = (i: number) =>
    JSON.stringify({ msg: 'method', id: String(i), method: 'echo', params: [{ n: i }], randomSeed: `s${i}` })

  const echo = await startChildServer(import.meta.filename, 'echo')
  let raw: number[]
  try {
    const echoWs = new WebSocket(echo.url)
    // Read like the live client reads each message, so both sides do the same work.
    echoWs.on('message', (data: Buffer) => route(JSON.parse(data.toString()) as Frame))
    await new Promise((resolve) => echoWs.once('open', resolve))
    raw = await measure(
      (i) => echoWs.send(call(i)),
      (resolve) => (pending = { resolve, until: (m) => m.msg === 'method' }),
    )
    echoWs.terminate()
  } finally {
    echo.stop()
  }
  const live = await startChildServer(import.meta.filename, 'live')
  try {
    const liveWs = await connectLean(live.url, route)
    const result = await measure(
      (i) => liveWs.send(call(i)),
      (resolve) => (pending = { resolve, until: (m) => m.msg === 'result' }),
    )
    const updated = await measure(
      (i) => liveWs.send(call(warmup + samples + i)),
      (resolve) => (pending = { resolve, until: (m) => m.msg === 'updated' }),
    )
    // The same calls while the caller follows a publication others keep writing to.
    liveWs.send(JSON.stringify({ msg: 'sub', id: 'others', name: 'othersListings', params: [] }))
    liveWs.send(
      JSON.stringify({ msg: 'method', id: 'w', method: 'othersWrite', params: [], randomSeed: 'w' }),
    )
    const busy = await measure(
      (i) => liveWs.send(call(2 * (warmup + samples) + i)),
      (resolve) => (pending = { resolve, until: (m) => m.msg === 'updated' }),
    )
    liveWs.terminate()
    return {
      'raw ws echo': raw,
      'method → result': result,
      'method → updated': updated,
      'method → updated, others writing': busy,
    }
  } finally {
    live.stop()
  }
}

async function main(): Promise<void> {
  const figures = { p50: new Map<Exchange, number[]>(), p99: new Map<Exchange, number[]>() }
  const ratios = { p50: new Map<Exchange, number[]>(), p99: new Map<Exchange, number[]>() }
  for (let i = 0; i < rounds; i++) {
    const times = await round()
    for (const q of ['p50', 'p99'] as const) {
      const echo = percentile(times['raw ws echo'], Number(q.slice(1)))
      for (const exchange of exchanges) {
        const figure = percentile(times[exchange], Number(q.slice(1)))
        figures[q].set(exchange, [...(figures[q].get(exchange) ?? []), figure])
        ratios[q].set(exchange, [...(ratios[q].get(exchange) ?? []), figure / echo])
      }
    }
  }
  process.stdout.write(`Median (lowest–highest) of ${rounds} rounds of ${samples} calls each\n`)
  const of = (map: Map<Exchange, number[]>, exchange: Exchange) => spread(map.get(exchange) ?? [])
  printTable([
    ['exchange', 'p50 ms', 'p99 ms', 'p50 ÷ echo', 'p99 ÷ echo'],
    ...exchanges.map((exchange) => [
      exchange,
      showSpread(of(figures.p50, exchange), 3),
      showSpread(of(figures.p99, exchange), 3),
      showSpread(of(ratios.p50, exchange)),
      showSpread(of(ratios.p99, exchange)),
    ]),
  ])
  target(
    `method → updated p50 ≤ ${goals.p50}× the echo`,
    of(ratios.p50, 'method → updated').median <= goals.p50,
  )
  target(
    `method → updated p99 ≤ ${goals.p99}× the echo`,
    of(ratios.p99, 'method → updated').median <= goals.p99,
  )
}

if (process.argv[2] === 'serve') await serve(process.argv[3] === 'live' ? 'live' : 'echo')
else await main()
