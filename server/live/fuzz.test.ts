/*
 * Throws random sequences of frames at one live server, then checks that it still answers and has
 * let go of what the connections held. Well-formed protocol messages are mixed with arbitrary text
 * and bytes, and `fire` plays each sequence over a connection of its own. The harness is shared by
 * all the runs, so anything one of them leaks still shows in the counters read at the end.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { protocolVersion, stringifyMessage, type ClientMessage } from '../../lib/protocol'
import { ENGINES } from '../testing/databases'
import { defineTestApp } from './testing/app'
import { TestClient } from './testing/client'
import { startHarness, type Harness } from './testing/harness'

const sqlite = ENGINES[0]!
let harness: Harness

beforeAll(async () => {
  harness = await startHarness(sqlite, { define: defineTestApp, limits: { maxMessageBytes: 64 * 1024 } })
})
afterAll(async () => {
  await harness.close()
  await sqlite.cleanup()
})

/**
 * So few ids make collisions common within one sequence: a `sub` under an id already in use, an
 * `unsub` that hits, a method id sent twice.
 */
const ids = fc.constantFrom('a', 'b', 'c')
const publications = [
  'activeListings',
  'listingTitles',
  'cheapListings',
  'sellerListingsWithOffers',
  'myOffers',
]
const methods = ['echo', 'login', 'logout', 'whoAmI', 'addListing', 'refuse', 'fail', 'sleep', 'nope']
const params = fc.oneof(
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.tuple(fc.integer({ min: -5, max: 2000 })),
  fc.tuple(fc.string({ maxLength: 8 })),
  fc.tuple(fc.record({ title: fc.string({ maxLength: 8 }) })),
  fc.tuple(fc.integer({ min: 0, max: 30 }), fc.string({ maxLength: 4 })),
)

const message: fc.Arbitrary<ClientMessage> = fc.oneof(
  fc.record({
    msg: fc.constant('sub' as const),
    id: ids,
    name: fc.constantFrom(...publications, 'nope', 'throws'),
    params,
  }),
  fc.record({ msg: fc.constant('unsub' as const), id: ids }),
  fc.record({
    msg: fc.constant('method' as const),
    id: ids,
    method: fc.constantFrom(...methods),
    params,
    randomSeed: ids,
  }),
  fc.record({ msg: fc.constantFrom('ping' as const, 'pong' as const) }),
  fc.record({ msg: fc.constant('connect' as const), version: fc.integer({ min: 0, max: 3 }) }),
)

type Frame = { text: string } | { binary: Uint8Array }
/**
 * By weight 6 of 9 frames are well-formed, so most sequences get past parsing.
 */
const frame: fc.Arbitrary<Frame> = fc.oneof(
  { weight: 6, arbitrary: message.map((m) => ({ text: stringifyMessage(m) })) },
  { weight: 2, arbitrary: fc.oneof(fc.string(), fc.json()).map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((binary) => ({ binary })) },
)

async function fire(frames: readonly Frame[], handshake: boolean): Promise<void> {
  const client = await TestClient.open(harness.url, { connect: false })
  // Without this the generated frames arrive first, though one of them may itself be a `connect`.
  if (handshake) client.send({ msg: 'connect', version: protocolVersion })
  for (const f of frames) {
    if ('text' in f) client.sendRaw(f.text)
    else client.sendRaw(Buffer.from(f.binary), true)
  }
  // Generated pings carry no id, so a pong with `end` answers this one.
  client.send({ msg: 'ping', id: 'end' })
  // The connection either answers the last ping or has been closed for misbehaving.
  await Promise.race([
    client.waitFor((m) => m.msg === 'pong' && m.id === 'end', 3000).catch(() => undefined),
    client.closed,
  ])
  await client.close()
}

test('random message sequences neither crash the server nor leave anything behind', async () => {
  await fc.assert(fc.asyncProperty(fc.array(frame, { maxLength: 25 }), fc.boolean(), fire), { numRuns: 100 })
  const good = await TestClient.open(harness.url)
  // Closed connections may still be counted for a moment, so wait until this client is the only
  // one.
  await good.until(() => (harness.live.stats.connections === 1 ? true : undefined))
  expect(await good.subscribe('activeListings')).toMatchObject({ msg: 'ready' })
  const { result } = await good.call('addListing', { title: 'After the storm' })
  expect(good.collection('listing').some((doc) => doc._id === result)).toBe(true)
  await good.until(() => (harness.live.stats.pendingWork === 0 ? true : undefined))
  expect(harness.live.stats).toMatchObject({ connections: 1, subscriptions: 2 })
  await good.close()
  // A watcher left after the last close would be a query that outlived its subscribers.
  await good.until(() => (harness.live.stats.watchers === 0 ? true : undefined))
  // Failures of the engine itself, as opposed to the handlers it ran on the fuzzer's behalf.
  const engineFaults = harness.logger.lines.filter((line) =>
    /message handler|reply failed|fence failed/.test(String(line.args[1])),
  )
  // The filter reads `args[1]` because log calls pass the error object first and the text second.
  expect(engineFaults).toEqual([])
})
