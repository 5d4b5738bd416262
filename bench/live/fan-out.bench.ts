/**
 * One write fanned out to 1 000 subscribers, each on its own connection to one server: the time
 * from the write until the last subscriber has the new document. Run with
 * `npx tsx bench/live/fan-out.bench.ts`.
 */
import type WebSocket from 'ws'
import { cursor } from '../../server/live'
import { connectLean, percentile, printTable, startBenchServer, target, type Frame } from './support'
import { listing } from '../../server/live/testing/fixtures'

const subscribers = 1000
const writes = 10

async function main(): Promise<void> {
  const server = await startBenchServer()
  server.live.publish('activeListings', () =>
    cursor('listing', { active: true }, { sort: [['postDate', -1]], limit: 50 }),
  )
  let waitingFor: string | undefined
  let arrived = 0
  let allArrived: () => void = () => {}
  const onMessage = (message: Frame) => {
    if (message.msg === 'added' && message.id === waitingFor && ++arrived === subscribers) allArrived()
  }
  const sockets: WebSocket[] = []
  for (let i = 0; i < subscribers; i += 100) {
    const batch = await Promise.all(Array.from({ length: 100 }, () => connectLean(server.url, onMessage)))
    sockets.push(...batch)
  }
  await Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          ws.on('message', (data: Buffer) => {
            if (data.toString().includes('"ready"')) resolve()
          })
          ws.send(JSON.stringify({ msg: 'sub', id: `s${i}`, name: 'activeListings', params: [] }))
        }),
    ),
  )

  const times: number[] = []
  for (let round = 0; round < writes; round++) {
    arrived = 0
    waitingFor = `bench${round}`
    const done = new Promise<void>((resolve) => (allArrived = resolve))
    const began = process.hrtime.bigint()
    await server.db.collection('listing').insert(listing({ _id: waitingFor, postDate: new Date(Date.now()) }))
    await done
    times.push(Number(process.hrtime.bigint() - began) / 1e6)
  }
  times.sort((a, b) => a - b)
  printTable([
    ['subscribers', 'writes', 'median ms', 'max ms', 'per subscriber µs'],
    [
      String(subscribers),
      String(writes),
      percentile(times, 50),
      times.at(-1) ?? 0,
      (percentile(times, 50) * 1000) / subscribers,
    ],
  ])
  target('last of 1 000 subscribers within 1 s (median)', percentile(times, 50) <= 1000)
  sockets.forEach((ws) => ws.terminate())
  await server.close()
}

await main()
