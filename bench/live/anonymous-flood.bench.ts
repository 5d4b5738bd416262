/**
 * Logged-out connections from one address that each open as many listing subscriptions as they
 * may, on the real app: how long another client then waits for an answer after one price change,
 * against its wait with no flood, and how much memory the flood holds and leaves behind. Runs once
 * with the server's shares unbounded (as it was) and once with its default shares.
 * Run with `npx tsx bench/live/anonymous-flood.bench.ts` (TEST_DATABASE_URL set: on PostgreSQL).
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type WebSocket from 'ws'
import { createPlace, startApp } from '../harness/app'
import type { LiveLimits } from '../../server/live'
import { listing } from '../harness/small-documents'
import { connectLean, percentile, printTable, target, type Frame } from './support'

/**
 * With every connection open, 30 × 1000 makes 30 000 subscriptions asked for.
 */
const floodConnections = 30
const subscriptionsEach = 1000
const rounds = 15

setFlagsFromString('--expose-gc')
/**
 * The flag is set while the process already runs, so the current global has no `gc`; a context
 * created after the flag does, and its function is taken from there.
 */
const gc = runInNewContext('gc') as () => void
const megabytes = (bytes: number) => bytes / 2 ** 20
/**
 * Collects before reading, so that garbage waiting for collection is not counted as memory held.
 */
const heapMb = () => {
  gc()
  gc()
  return megabytes(process.memoryUsage().heapUsed)
}
const rssMb = () => megabytes(process.memoryUsage().rss)
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Each run has a database and an app of its own, closed and removed at the end. The app runs in
 * this process beside the probe and the flooding clients, so the memory figures include the
 * clients' side too.
 */
async function run(limits: Partial<LiveLimits>) {
  const place = await createPlace(process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite')
  const running = await startApp(place, { liveLimits: limits })
  const { db } = running.app
  // Only the first `http` is replaced, so `https` would become `wss`. The path is joined without a
  // separator, so the app's URL has to end in a slash.
  const url = `${running.url.replace('http', 'ws')}websocket`
  const [category] = await db.collection('products').find({}, { limit: 1 })
  const productID = category?._id ?? ''
  for (let i = 0; i < 60; i++)
    await db
      .collection('listing')
      .insert(listing({ _id: `l${i}`, productID, postDate: new Date(Date.now() - i * 1000) }))

  // Another client's round trip, taken right after a price change.
  const answers = new Map<string, () => void>()
  // Connected before the flood, so it already has its connection when the flood uses up the
  // address's share.
  const probe = await connectLean(url, (message: Frame) => {
    if (message.msg === 'result') answers.get(String(message.id))?.()
  })
  let call = 0
  // The clock starts once the update is done: the figure is the probe's round trip plus the work
  // the change left the server, not the write. `call` runs on between both uses, so each price is
  // new: the quiet rounds set 11 to 25, the flooded ones 26 to 40.
  const waitAfterChange = async () => {
    const times: number[] = []
    for (let round = 0; round < rounds; round++) {
      const id = `c${++call}`
      const answered = new Promise<void>((resolve) => answers.set(id, resolve))
      await db.collection('listing').update({ _id: 'l0' }, { $set: { sellPrice: 10 + call } })
      const began = performance.now()
      probe.send(JSON.stringify({ msg: 'method', id, method: 'allProducts', params: [], randomSeed: id }))
      await answered
      times.push(performance.now() - began)
      await pause(50)
    }
    return percentile(
      times.sort((a, b) => a - b),
      50,
    )
  }

  // Three readings in a fixed order, before, during and after the flood; the table's columns and
  // the last target rely on those positions.
  const heap = [heapMb()]
  const rss = [rssMb()]
  const quiet = await waitAfterChange()

  let ready = 0
  let refused = 0
  // A refused connection must not end the run, so failures are settled here and dropped below.
  const opened = await Promise.allSettled(
    Array.from({ length: floodConnections }, () =>
      connectLean(url, (message) => {
        if (message.msg === 'ready') ready++
        if (message.msg === 'nosub') refused++
      }),
    ),
  )
  const flood = opened.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
  // As fast as the per-connection message rate lets them: a burst, then a steady stream.
  const subscribe = (ws: WebSocket, i: number) => {
    const options = { loaded: 10, skip: i, distance: null, coordinates: null, sort: 'date' }
    ws.send(JSON.stringify({ msg: 'sub', id: `s${i}`, name: 'listingIndex', params: [productID, options] }))
  }
  for (let i = 0; i < subscriptionsEach; i++) {
    for (const ws of flood) subscribe(ws, i)
    // The first 150 on each connection go out as the burst. The other 850 are at least 22 ms
    // apart, about 45 a second, which takes some 19 s.
    if (i >= 150) await pause(22)
  }
  const asked = flood.length * subscriptionsEach
  const since = performance.now()
  // Each subscription should end in `ready` or `nosub`; the deadline covers those that get
  // neither, such as on a connection that closed midway.
  while (ready + refused < asked && performance.now() - since < 60_000) await pause(100)
  heap.push(heapMb())
  rss.push(rssMb())
  const flooded = await waitAfterChange()

  for (const ws of flood) ws.terminate()
  // The probe is still connected, so one connection is the floor here, not zero.
  while (running.app.live.stats.connections > 1) await pause(50)
  await pause(500)
  heap.push(heapMb())
  rss.push(rssMb())
  probe.terminate()
  await running.close()
  await place.remove()
  return {
    connections: `${flood.length}/${floodConnections}`,
    subscriptions: `${ready}/${asked}`,
    quiet,
    flooded,
    heap,
    rss,
  }
}

async function main(): Promise<void> {
  const unbounded = await run({
    maxConnectionsPerAddress: Infinity,
    maxSubscriptionsPerAddress: Infinity,
    maxSubscriptionsPerProcess: Infinity,
  })
  const bounded = await run({})
  printTable([
    [
      'shares',
      'connections',
      'subscriptions',
      'wait ms quiet',
      'flooded',
      'ratio',
      'heap MB',
      'flooded',
      'after',
      'rss MB',
      'flooded',
      'after',
    ],
    ...(
      [
        ['unbounded', unbounded],
        ['default', bounded],
      ] as const
    ).map(([name, r]) => [
      name,
      r.connections,
      r.subscriptions,
      r.quiet,
      r.flooded,
      r.flooded / r.quiet,
      ...r.heap,
      ...r.rss,
    ]),
  ])
  target(
    '30 × 1 000 subscriptions: another client answered within 50 ms of a change',
    unbounded.flooded <= 50,
  )
  target('default shares: another client answered within 50 ms of a change', bounded.flooded <= 50)
  // Index 2 is the heap after the flood and index 0 the heap before it: 75 MB before and 90 MB
  // after leave 15, which meets the target.
  target('the flood leaves under 20 MB of heap behind', (bounded.heap[2] ?? 0) - (bounded.heap[0] ?? 0) < 20)
}

await main()
