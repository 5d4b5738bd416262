/*
 * Runs the live server on each database engine and checks that connections leave nothing behind,
 * whether the clients hang up or the server closes. Every test starts a harness of its own and
 * judges by the server's stats, which must return to the idle counts once all sockets are gone.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import { defineTestApp } from './testing/app'
import { TestClient } from './testing/client'
import { listing } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from './testing/harness'

const idle = { connections: 0, subscriptions: 0, watchers: 0, running: 0, pendingWork: 0, queuedMethods: 0 }

describe.each(ENGINES)('sessions on $name', (engine) => {
  let harness: Harness
  beforeEach(async () => {
    if (engine.skip) return
    harness = await startHarness(engine, { define: defineTestApp })
  })
  // On a skipped engine no harness was started, hence the optional call.
  afterEach(() => harness?.close())
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  const settle = async () => {
    // Polls every 10 ms, up to 200 times, so for about 2 seconds. It gives up silently and leaves
    // the verdict to the assertions that follow.
    for (let i = 0; i < 200 && harness.live.stats.connections + harness.live.stats.watchers > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }

  it('many connections opened, used and closed (politely or not) leave nothing behind', async () => {
    await harness.db.collection('listing').insert(listing())
    const clients = await Promise.all(Array.from({ length: 40 }, () => TestClient.open(harness.url)))
    await Promise.all(
      clients.map(async (client, i) => {
        await client.subscribe('activeListings')
        await client.subscribe('sellerListingsWithOffers', 'ana')
        await client.call('login', `user${i}`)
        // Left in flight on purpose: closing must not wait for it, nor leak it.
        client.send({ msg: 'method', id: 'late', method: 'sleep', params: [50, 'late'], randomSeed: 'x' })
      }),
    )
    expect(harness.live.stats.connections).toBe(40)
    // Twenty clients are cut off abruptly and twenty close with a handshake.
    clients.forEach((client, i) => (i % 2 === 0 ? client.ws.terminate() : client.ws.close()))
    await settle()
    // Outlasts the 50 ms sleep calls left in flight, so the counts are checked after those have
    // ended too.
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(harness.live.stats).toMatchObject(idle)
    // Nobody listens any more: a write is routed nowhere and nothing fails.
    await harness.db.collection('listing').insert(listing())
    expect(harness.live.stats).toMatchObject(idle)
  })

  it('close() closes every socket and refuses new ones', async () => {
    const [a, b] = await Promise.all([harness.connect(), harness.connect()])
    await a.subscribe('activeListings')
    await harness.live.close()
    // 1001 is the WebSocket code for an endpoint that is going away.
    expect((await a.closed).code).toBe(1001)
    expect((await b.closed).code).toBe(1001)
    expect(harness.live.stats).toMatchObject(idle)
    await expect(TestClient.open(harness.url)).rejects.toThrow()
  })
})
