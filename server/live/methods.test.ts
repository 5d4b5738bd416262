/*
 * Checks method calls end to end through a test client, mostly by comparing positions in the list
 * of messages it received. The central rule is the write fence: `updated` for a call comes only
 * after the caller's subscriptions have sent what its writes led to. The remaining tests cover the
 * order of calls on a connection, error results, re-runs when the user changes, and calls repeated
 * with the same id and seed after a reconnect. The whole set runs once for each entry of
 * `ENGINES`.
 */
import { describe, expect } from 'vitest'
import type { ServerMessage } from '../../lib/protocol'
import { ENGINES } from '../testing/databases'
import { testAppPerTest } from './testing/app'
import type { TestClient } from './testing/client'
import { offer } from '../../bench/harness/small-documents'

/**
 * Gives -1 when nothing matches, which would pass a bare "less than" check, so several tests first
 * require the index of `added` to be at least 0.
 */
const indexOf = (client: TestClient, test: (m: ServerMessage) => boolean) => client.messages.findIndex(test)

describe.each(ENGINES)('methods on $name', (engine) => {
  // `it` comes from this suite, not from vitest. The exact call counts and the `finished` list
  // checked below rely on app state not carrying over between tests.
  const suite = testAppPerTest(engine)
  const { it } = suite

  it('a write to a published document reaches the caller before its updated', async () => {
    const client = await suite.harness.connect()
    await client.subscribe('activeListings')
    for (let round = 0; round < 5; round++) {
      const { result } = await client.call('addListing', { title: `Dish ${round}` })
      const added = indexOf(client, (m) => m.msg === 'added' && m.id === result)
      // `updated` names method ids, not results, so the call is found by looking up the result of
      // each id it lists; the result is the new listing's id and differs per round.
      const updated = indexOf(
        client,
        (m) => m.msg === 'updated' && m.methods.some((id) => client.resultOf(id).result === result),
      )
      expect(added).toBeGreaterThanOrEqual(0)
      expect(added).toBeLessThan(updated)
    }
  })

  it('a write that widens a join is sent before updated', async () => {
    const client = await suite.harness.connect()
    await client.subscribe('sellerListingsWithOffers', 'ana')
    // The seller has to be the 'ana' subscribed to above, or the new listing would not enter the
    // subscription's result and no `added` would follow.
    const { result, id } = await client.call('addListing', { title: 'Stew', seller: 'ana' })
    const added = indexOf(client, (m) => m.msg === 'added' && m.id === result)
    expect(added).toBeGreaterThanOrEqual(0)
    expect(added).toBeLessThan(indexOf(client, (m) => m.msg === 'updated' && m.methods.includes(id)))
  })

  it('every document of a large write reaches the caller before its updated, read back or not', async () => {
    const client = await suite.harness.connect()
    await client.subscribe('activeListings')
    const { result, id } = await client.call('addListings', 150)
    const ids = result as string[]
    const updated = indexOf(client, (m) => m.msg === 'updated' && m.methods.includes(id))
    // Keeps the position of each `added` whose id the call returned. With the count fixed at 150,
    // comparing the largest position with `updated` covers them all, so one late document fails
    // the test.
    const added = client.messages.flatMap((m, i) => (m.msg === 'added' && ids.includes(m.id) ? [i] : []))
    expect(added).toHaveLength(150)
    expect(Math.max(...added)).toBeLessThan(updated)
  })

  it('a call that wrote nothing has its updated at once, while a subscription still waits', async () => {
    const client = await suite.harness.connect()
    // Its first run waits until released: the subscription has work pending all along.
    client.send({ msg: 'sub', id: 'held', name: 'held', params: [] })
    const { id } = await client.call('echo', 1)
    expect(indexOf(client, (m) => m.msg === 'updated' && m.methods.includes(id))).toBeGreaterThan(0)
    // With no `ready` yet, the subscription is still pending, which proves that `updated` did not
    // wait for it.
    expect(indexOf(client, (m) => m.msg === 'ready')).toBe(-1)
    suite.app.release()
    await client.waitFor((m) => m.msg === 'ready' && m.subs.includes('held'))
  })

  it('a call that wrote waits for a subscription still waiting for its result', async () => {
    const client = await suite.harness.connect()
    client.send({ msg: 'sub', id: 'held', name: 'held', params: [] })
    // Not awaited here: the call's `updated` depends on the subscription, which is released only
    // further down, so awaiting now would block the test.
    const call = client.call('addListing', { title: 'Soup' })
    // Leaves time for an `updated` sent too early to arrive; checking at once could pass merely
    // because nothing had come back yet.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(indexOf(client, (m) => m.msg === 'updated')).toBe(-1)
    suite.app.release()
    const { result, id } = await call
    const ready = indexOf(client, (m) => m.msg === 'ready' && m.subs.includes('held'))
    expect(indexOf(client, (m) => m.msg === 'added' && m.id === result)).toBeLessThan(ready)
    expect(ready).toBeLessThan(indexOf(client, (m) => m.msg === 'updated' && m.methods.includes(id)))
  })

  it('one connection’s methods run in the order sent; another connection’s run meanwhile', async () => {
    const [first, second] = await Promise.all([suite.harness.connect(), suite.harness.connect()])
    // The delays shrink on purpose: started together, 'c' (0 ms) and 'b' (10 ms) would finish
    // before 'a' (120 ms), so the order a, b, c shows that each waits for the one before.
    const calls = [
      ['a', 120],
      ['b', 10],
      ['c', 0],
    ] as const
    for (const [tag, ms] of calls)
      first.send({ msg: 'method', id: tag, method: 'sleep', params: [ms, tag], randomSeed: tag })
    // Finishes during the 120 ms of 'a', which is why 'other' comes first in `finished`; a queue
    // shared between connections would put it last.
    await second.call('sleep', 0, 'other')
    await first.waitFor((m) => m.msg === 'updated' && m.methods.includes('c'))
    expect(suite.app.finished).toEqual(['other', 'a', 'b', 'c'])
    const results = first.messages.filter((m) => m.msg === 'result').map((m) => (m as { id: string }).id)
    expect(results).toEqual(['a', 'b', 'c'])
  })

  describe('errors', () => {
    // Each row holds a title, the method, its parameters and the expected error. The match is
    // partial, so the schema row leaves the reason open.
    it.each([
      ['an unknown method', 'nope', [], { error: 404, reason: 'Method not found' }],
      ['parameters that fail the schema', 'sleep', ['long', 3], { error: 'invalid-argument' }],
      ['our own refusal', 'refuse', [], { error: 'refused', reason: 'Already sold' }],
      ['any other exception', 'fail', [], { error: 'internal-error', reason: 'Internal server error' }],
    ])('%s is an error result, followed by updated', async (_name, method, params, error) => {
      const client = await suite.harness.connect()
      const reply = await client.call(method, ...params)
      expect(reply.error).toMatchObject(error)
      expect(reply.result).toBeUndefined()
      // A later call on the same connection still succeeds, so an error result neither closes it
      // nor blocks its queue of methods.
      expect((await client.call('echo', 1)).result).toEqual([1])
    })

    it('an unexpected exception is logged with its stack, and its message stays off the wire', async () => {
      const client = await suite.harness.connect()
      await client.call('fail')
      const logged = suite.harness.logger.lines.filter((line) => line.level === 'error')
      expect(logged).toHaveLength(1)
      const err = (logged[0]!.args[0] as { err: Error }).err
      expect(err.stack).toContain('app.ts')
      // Searches all received messages as one text, so a leak is found in whichever field it
      // appears.
      expect(JSON.stringify(client.messages)).not.toContain('hunter2')
    })
  })

  it('setUserId re-runs the subscriptions before updated: the new user sees only their own', async () => {
    const offers = suite.harness.db.collection('offers')
    const anas = await offers.insert(offer({ buyer: 'ana', offerBy: 'Ana' }))
    const bens = await offers.insert(offer({ buyer: 'ben' }))
    const client = await suite.harness.connect()
    await client.subscribe('myOffers')
    expect(client.collection('offers')).toEqual([])
    await client.call('login', 'ana')
    // Nothing waits between the login and this check: it holds only if the re-run's documents came
    // before the call's `updated`.
    expect(client.collection('offers').map((doc) => doc._id)).toEqual([anas])
    await client.call('login', 'ben')
    // The exact list needs both halves of the change: Ben's offer added and Ana's removed.
    expect(client.collection('offers').map((doc) => doc._id)).toEqual([bens])
    expect((await client.call('whoAmI')).result).toBe('ben')
    await client.call('logout')
    expect(client.collection('offers')).toEqual([])
    expect((await client.call('whoAmI')).result).toBeNull()
  })

  describe('retries after a reconnect', () => {
    const retry = async (
      client: TestClient,
      id: string,
      seed: string,
      method = 'countCall',
      params: unknown[] = [],
    ) => {
      // Listening starts before the send, so a quick reply cannot be missed; the result is awaited
      // last because `updated` has to arrive as well.
      const result = client.next((m) => m.msg === 'result' && m.id === id)
      client.send({ msg: 'method', id, method, params, randomSeed: seed })
      await client.next((m) => m.msg === 'updated' && m.methods.includes(id))
      return (await result) as ServerMessage & { msg: 'result' }
    }

    const resume = { resume: 'the-first-client-secret' }

    it('the same id and seed on a new connection runs once, joining the first call', async () => {
      const dropped = await suite.harness.connect(resume)
      dropped.send({ msg: 'method', id: '1', method: 'countCall', params: [], randomSeed: 'seed-1' })
      // The connection closes without waiting for an answer, so the retry has to work whether the
      // first call has finished or is still running.
      await dropped.close()
      const again = await suite.harness.connect(resume)
      expect((await retry(again, '1', 'seed-1')).result).toBe(1)
      expect((await retry(again, '1', 'seed-1')).result).toBe(1)
      expect(suite.app.calls.count).toBe(1)
      // The id is the same but the seed is new, so this counts as another call: the counter goes
      // from 1 to 2, where the two retries above got 1 again.
      expect((await retry(again, '1', 'seed-2')).result).toBe(2)
    })

    it('a replay needs the same user, and replays the first call’s login', async () => {
      const first = await suite.harness.connect(resume)
      await retry(first, 'L', 'seed-L', 'login', ['ana'])
      await retry(first, 'C', 'seed-C')
      const loggedOut = await suite.harness.connect(resume)
      // Same secret, id and seed, but this connection has no user while the first call ran as
      // 'ana', so the method runs again and gives 2.
      expect((await retry(loggedOut, 'C', 'seed-C')).result).toBe(2)
      const same = await suite.harness.connect(resume)
      expect((await retry(same, 'L', 'seed-L', 'login', ['ana'])).result).toBe('ana')
      expect((await same.call('whoAmI')).result).toBe('ana')
      // Replaying 'L' made this connection 'ana', so 'C' now matches the first call and returns
      // its 1; a fresh run would have given 3.
      expect((await retry(same, 'C', 'seed-C')).result).toBe(1)
    })

    it.each([
      ['another resume secret', { resume: 'another-client-secret' }],
      ['no resume secret', {}],
    ])(
      'a logged-out client with %s that reuses an id and seed gets no one else’s answer',
      async (_case, other) => {
        const first = await suite.harness.connect(resume)
        expect((await retry(first, 'L', 'seed-L', 'login', ['ana'])).result).toBe('ana')
        const stranger = await suite.harness.connect(other)
        // The parameter differs from the first client's on purpose: a wrongly shared answer would
        // come back as 'ana' and log the stranger in as her.
        expect((await retry(stranger, 'L', 'seed-L', 'login', ['bob'])).result).toBe('bob')
        expect((await stranger.call('whoAmI')).result).toBe('bob')
        expect((await first.call('whoAmI')).result).toBe('ana')
      },
    )
  })
})
