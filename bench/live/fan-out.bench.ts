/**
 * One write fanned out to the logged-out subscribers of one listings page (the shop's own
 * publication, 50 listings), each on its own connection to one server, against a raw `ws`
 * broadcast of the very messages they get to as many sockets, in the same run: the time from the
 * write (or the first send) until the last socket has them all, p50 and p99, for a price change and
 * for a new listing that moves the page along. Run with `npx tsx bench/live/fan-out.bench.ts`.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { noModerators } from '../../server/methods/safety'
import { registerPublications } from '../../server/publications/register'
import { listing } from '../harness/small-documents'
import { connectLean, percentile, printTable, startBenchServer, target, type BenchServer } from './support'

const sizes = [100, 1000]
const warmup = 10
const rounds = 200
const pageSize = 50
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Counts the messages of one round across all sockets; resolves once every socket has `each`. */
class Arrivals {
  private expected = Infinity
  private count = 0
  private done: () => void = () => {}
  /** What the first socket got in the last round. */
  sample: string[] = []

  expect(total: number): Promise<void> {
    this.count = 0
    this.sample = []
    this.expected = total
    return new Promise((resolve) => (this.done = resolve))
  }

  arrived(text: string, first: boolean): void {
    if (first) this.sample.push(text)
    if (++this.count === this.expected) this.done()
  }
}

const elapsedMs = (since: bigint) => Number(process.hrtime.bigint() - since) / 1e6

/**
 * Times `rounds` of each of `a` and `b`, taken in turns so that whatever else the machine does
 * weighs on both alike.
 */
async function timeInTurns(a: () => Promise<void>, b: () => Promise<void>): Promise<[number[], number[]]> {
  const times: [number[], number[]] = [[], []]
  for (let i = 0; i < warmup + rounds; i++) {
    for (const [j, round] of [a, b].entries()) {
      const began = process.hrtime.bigint()
      await round()
      if (i >= warmup) times[j]?.push(elapsedMs(began))
      await pause(2)
    }
  }
  return [times[0].sort((x, y) => x - y), times[1].sort((x, y) => x - y)]
}

/** `n` logged-out subscribers of the first page; each of their data messages counts as an arrival. */
async function subscribers(server: BenchServer, n: number, arrivals: Arrivals): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  let ready = 0
  let allReady: () => void = () => {}
  const readiness = new Promise<void>((resolve) => (allReady = resolve))
  for (let i = 0; i < n; i += 100) {
    const batch = Array.from({ length: Math.min(100, n - i) }, (_, j) =>
      connectLean(server.url, (message) => {
        if (message.msg === 'ready' && ++ready === n) allReady()
        if (['added', 'changed', 'removed'].includes(String(message.msg)) && ready === n)
          arrivals.arrived(JSON.stringify(message), i + j === 0)
      }),
    )
    sockets.push(...(await Promise.all(batch)))
  }
  const options = { loaded: pageSize, skip: 0, distance: null, coordinates: null, sort: 'date' }
  sockets.forEach((ws, i) =>
    ws.send(JSON.stringify({ msg: 'sub', id: `s${i}`, name: 'listingIndex', params: ['pizza', options] })),
  )
  await readiness
  return sockets
}

/** The baseline: a bare `ws` server that sends each given message to every socket. */
async function broadcaster(n: number, arrivals: Arrivals) {
  const http = createServer()
  const wss = new WebSocketServer({ server: http })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  const sockets = await Promise.all(
    Array.from(
      { length: n },
      (_, i) =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}`)
          // Read like the live subscribers read theirs.
          ws.on('message', (data: Buffer) =>
            arrivals.arrived(JSON.stringify(JSON.parse(data.toString())), i === 0),
          )
          ws.once('open', () => resolve(ws))
        }),
    ),
  )
  while (wss.clients.size < n) await pause(5)
  return {
    send(messages: readonly string[]) {
      for (const message of messages) for (const ws of wss.clients) ws.send(message)
    },
    async close() {
      sockets.forEach((ws) => ws.terminate())
      wss.clients.forEach((ws) => ws.terminate())
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}

interface Figures {
  readonly live: number[]
  readonly broadcast: number[]
  /** The same write with no one subscribed: what the database takes, which no fan-out goes below. */
  readonly write: number[]
}

async function measure(n: number): Promise<Record<'price' | 'newListing', Figures>> {
  const server = await startBenchServer()
  registerPublications(server.live, noModerators)
  const start = Date.now()
  for (let i = 0; i < pageSize + 10; i++)
    await server.db
      .collection('listing')
      .insert(listing({ _id: `l${i}`, postDate: new Date(start - (i + 1) * 1000) }))
  const listings = server.db.collection('listing')
  let round = 0
  const writeAlone = async (write: () => Promise<unknown>) => {
    const times: number[] = []
    for (let i = 0; i < warmup + rounds; i++) {
      round++
      const began = process.hrtime.bigint()
      await write()
      if (i >= warmup) times.push(elapsedMs(began))
      // Paced like the rounds: a write after a pause takes longer than one of a tight loop.
      await pause(2)
    }
    return times.sort((x, y) => x - y)
  }
  const writes = {
    // One `changed` per subscriber.
    price: () => listings.update({ _id: 'l0' }, { $set: { sellPrice: 100 + round } }),
    // One `added` and one `removed` per subscriber: the page moves along.
    newListing: () => listings.insert(listing({ _id: `new${round}`, postDate: new Date(start + round) })),
  }
  const perSubscriber = { price: 1, newListing: 2 }
  // Before anyone subscribes; the new listings are older than the page, so as to leave it as it is.
  const alone = {
    price: await writeAlone(writes.price),
    newListing: await writeAlone(() =>
      listings.insert(listing({ _id: `old${round}`, postDate: new Date(round) })),
    ),
  }
  const arrivals = new Arrivals()
  const sockets = await subscribers(server, n, arrivals)
  const raw = await broadcaster(n, arrivals)
  const figures = async (kind: keyof typeof writes): Promise<Figures> => {
    let sample: string[] = []
    const [live, broadcast] = await timeInTurns(
      async () => {
        round++
        const all = arrivals.expect(n * perSubscriber[kind])
        await writes[kind]()
        await all
        sample = arrivals.sample
      },
      // The very messages the live round just sent, to as many sockets.
      async () => {
        const all = arrivals.expect(n * sample.length)
        raw.send(sample)
        await all
      },
    )
    return { live, broadcast, write: alone[kind] }
  }
  const result = { price: await figures('price'), newListing: await figures('newListing') }
  sockets.forEach((ws) => ws.terminate())
  await raw.close()
  await server.close()
  return result
}

async function main(): Promise<void> {
  const rows: (string | number)[][] = []
  const ratios: { label: string; p50: number; p99: number }[] = []
  for (const n of sizes) {
    const figures = await measure(n)
    for (const [kind, { live, broadcast, write }] of Object.entries(figures)) {
      const [p50, p99] = [percentile(live, 50), percentile(live, 99)]
      const [b50, b99] = [percentile(broadcast, 50), percentile(broadcast, 99)]
      rows.push([String(n), kind, p50, p99, percentile(write, 50), b50, b99, p50 / b50, p99 / b99])
      ratios.push({ label: `${n} ${kind}`, p50: p50 / b50, p99: p99 / b99 })
    }
  }
  printTable([
    [
      'subscribers',
      'write',
      'p50 ms',
      'p99 ms',
      'write alone p50',
      'broadcast p50',
      'p99',
      'p50 ÷ broadcast',
      'p99 ÷ broadcast',
    ],
    ...rows,
  ])
  for (const { label, p50, p99 } of ratios) {
    target(`${label}: p50 within 1.5× the broadcast`, p50 <= 1.5)
    target(`${label}: p99 within 1.5× the broadcast`, p99 <= 1.5)
  }
}

await main()
