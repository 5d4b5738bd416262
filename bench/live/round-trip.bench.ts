/**
 * A method's round trip (call → result, and → updated) against a raw `ws` echo server on the same
 * machine in the same run, one call at a time. Run with `npx tsx bench/live/round-trip.bench.ts`.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer } from 'ws'
import { connectLean, percentile, printTable, startBenchServer, target, type Frame } from './support'

/**
 * Three series of exchanges run one after the other on two sockets that stay open: the raw echo, a
 * method up to `result`, and a method up to `updated`. `measure` times a series, while `pending`
 * holds the resolver and the condition for the exchange under way. Both sockets feed `route`,
 * which ends the exchange when a frame meets that condition. Both servers and clients live in this
 * one process.
 */
const warmup = 300
const samples = 3000

async function echoServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const http = createServer()
  const wss = new WebSocketServer({ server: http })
  // `ws` hands over text as a buffer too, so the flag is passed on to send text back as text.
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })))
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  return {
    url: `ws://127.0.0.1:${port}`,
    close: async () => {
      // The HTTP server's close waits for open connections, so the sockets are ended first.
      wss.clients.forEach((ws) => ws.terminate())
      await new Promise<void>((resolve) => http.close(() => resolve()))
    },
  }
}

/** Times `samples` sequential exchanges: `start(i)` begins one, the resolver `waitFor` gets ends it. */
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

async function main(): Promise<void> {
  const echo = await echoServer()
  const live = await startBenchServer()
  live.live.methods({ echo: async (_invocation, ...params) => params })

  let pending: { resolve: () => void; until: (m: Frame) => boolean } | undefined
  const route = (message: Frame) => {
    if (pending?.until(message)) pending.resolve()
  }
  const echoWs = new WebSocket(echo.url)
  // The echo's reply is routed as an empty frame without parsing, which its always-true condition
  // accepts.
  echoWs.on('message', () => route({}))
  await new Promise((resolve) => echoWs.once('open', resolve))
  const liveWs = await connectLean(live.url, route)
  // The echo gets the same text as the live server, so message size does not skew the ratios.
  const call = (i: number) =>
    JSON.stringify({ msg: 'method', id: String(i), method: 'echo', params: [{ n: i }], randomSeed: `s${i}` })

  const raw = await measure(
    (i) => echoWs.send(call(i)),
    (resolve) => (pending = { resolve, until: () => true }),
  )
  const result = await measure(
    (i) => liveWs.send(call(i)),
    (resolve) => (pending = { resolve, until: (m) => m.msg === 'result' }),
  )
  const updated = await measure(
    (i) => liveWs.send(call(i)),
    (resolve) => (pending = { resolve, until: (m) => m.msg === 'updated' }),
  )

  const p = (times: number[], q: number) => percentile(times, q)
  const echoP50 = p(raw, 50)
  const echoP99 = p(raw, 99)
  printTable([
    ['exchange', 'p50 ms', 'p99 ms', 'p50 ÷ echo', 'p99 ÷ echo'],
    ['raw ws echo', echoP50, echoP99, 1, 1],
    ['method → result', p(result, 50), p(result, 99), p(result, 50) / echoP50, p(result, 99) / echoP99],
    ['method → updated', p(updated, 50), p(updated, 99), p(updated, 50) / echoP50, p(updated, 99) / echoP99],
  ])
  target('method → updated p50 within 4× the echo', p(updated, 50) <= 4 * echoP50)
  echoWs.terminate()
  liveWs.terminate()
  await live.close()
  await echo.close()
}

await main()
