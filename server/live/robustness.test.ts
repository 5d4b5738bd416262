/*
 * Starts a live server with small limits for each case, misuses it from one WebSocket client and
 * checks how that client is answered or closed. Where other clients could suffer, a second
 * connection then makes an ordinary call to show that the damage stayed with the offender. Tests
 * get their server through `serve`, which stores it in the shared `harness` so that the hook after
 * each test can close it. The database engine is shared by the tests and cleaned up once at the
 * end.
 */
import { afterAll, afterEach, describe, expect, test } from 'vitest'
import { ENGINES } from '../testing/databases'
import type { LiveLimits } from './limits'
import { defineTestApp } from './testing/app'
import type { TestClient } from './testing/client'
import { startHarness, type Harness } from './testing/harness'

// Everything here happens before the database is reached: SQLite is enough.
const sqlite = ENGINES[0]!
/**
 * Holds only the latest server, so a test calls `serve` once: an earlier one would no longer be
 * reached by `afterEach`.
 */
let harness: Harness | undefined

async function serve(limits: Partial<LiveLimits> = {}): Promise<Harness> {
  harness = await startHarness(sqlite, { limits, define: defineTestApp })
  return harness
}
afterEach(() => harness?.close())
afterAll(() => sqlite.cleanup())

/**
 * The reply is the parameter list itself, hence `['hi']`. Getting it back takes a full trip
 * through the connection's method queue, which an open socket alone would not prove.
 */
const stillWorks = async (client: TestClient) =>
  expect((await client.call('echo', 'hi')).result).toEqual(['hi'])

describe('malformed frames', () => {
  test.each([
    ['not JSON', '{"msg":'],
    ['an unknown kind', '{"msg":"explode"}'],
    ['a method without a seed', '{"msg":"method","id":"1","method":"echo","params":[]}'],
    ['an extra key', '{"msg":"unsub","id":"1","extra":true}'],
    ['a second connect', '{"msg":"connect","version":1}'],
  ])('%s gets an error and the connection stays up', async (_name, frame) => {
    const { connect } = await serve()
    const client = await connect()
    client.sendRaw(frame)
    await client.waitFor((m) => m.msg === 'error')
    await stillWorks(client)
  })

  test('a binary frame gets an error too', async () => {
    const { connect } = await serve()
    const client = await connect()
    // The bytes are a valid ping, so only the binary flag can be what earns the error.
    client.sendRaw(Buffer.from('{"msg":"ping"}'), true)
    await client.waitFor((m) => m.msg === 'error')
    await stillWorks(client)
  })

  test('too many malformed frames close the connection (1008); others go on', async () => {
    const { connect } = await serve({ maxMalformed: 3 })
    const [bad, good] = await Promise.all([connect(), connect()])
    // Four bad frames against a limit of 3, so the last one is past it.
    for (let i = 0; i < 4; i++) bad.sendRaw('nonsense')
    expect((await bad.closed).code).toBe(1008)
    await stillWorks(good)
  })

  test('a frame over the size limit closes with 1009; others go on', async () => {
    const { connect } = await serve({ maxMessageBytes: 1024 })
    const [big, good] = await Promise.all([connect(), connect()])
    // The 2000 characters alone exceed 1024 bytes. The limit is passed to `ws` as `maxPayload`, so
    // the library ends the connection before the call reaches a session.
    big.send({ msg: 'method', id: '1', method: 'echo', params: ['x'.repeat(2000)], randomSeed: 's' })
    expect((await big.closed).code).toBe(1009)
    await stillWorks(good)
  })
})

describe('rate limit', () => {
  test('over the limit a method gets too-many-requests and other messages an error', async () => {
    // At 0.001 messages a second, one more message is earned only after 1000 seconds, so the burst
    // cannot refill during the test.
    const { connect } = await serve({ messageBurst: 3, messagesPerSecond: 0.001 })
    const client = await connect()
    for (let i = 0; i < 3; i++) client.send({ msg: 'ping', id: String(i) })
    // A refused call still gets a `result`, carrying the error, so the caller's promise settles
    // instead of hanging.
    const limited = await client.call('echo')
    expect(limited.error).toEqual({ error: 'too-many-requests', reason: 'Too many messages.' })
    client.send({ msg: 'sub', id: 'x', name: 'activeListings', params: [] })
    expect(await client.next((m) => m.msg === 'error')).toEqual({
      msg: 'error',
      reason: 'Too many messages.',
    })
  })

  test('a client that keeps flooding is closed (1008)', async () => {
    // Two allowances must run out: of 30 pings about 5 are served, and the remaining 25 or so are
    // well past the 10 refusals tolerated.
    const { connect } = await serve({
      messageBurst: 5,
      messagesPerSecond: 1,
      refusedBurst: 10,
      refusedPerSecond: 1,
    })
    const [flood, good] = await Promise.all([connect(), connect()])
    for (let i = 0; i < 30; i++) flood.send({ msg: 'ping' })
    expect((await flood.closed).code).toBe(1008)
    await stillWorks(good)
  })
})

describe('heartbeats', () => {
  test('a ping gets a pong with its id', async () => {
    const { connect } = await serve()
    const client = await connect()
    client.send({ msg: 'ping', id: 'p1' })
    expect(await client.waitFor((m) => m.msg === 'pong')).toEqual({ msg: 'pong', id: 'p1' })
  })

  test('a silent client is pinged, then dropped; one that answers stays', async () => {
    const { connect } = await serve({ pingAfterMs: 60, pingTimeoutMs: 60 })
    const [silent, lively] = await Promise.all([connect(), connect()])
    // Answers every incoming message, not just pings, which is enough to count as alive.
    lively.ws.on('message', () => lively.send({ msg: 'pong' }))
    await silent.closed
    expect(silent.messages.some((m) => m.msg === 'ping')).toBe(true)
    // 300 ms spans several 60 ms waits, so a second ping shows that an answer starts the wait
    // afresh.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(lively.messages.filter((m) => m.msg === 'ping').length).toBeGreaterThan(1)
    await stillWorks(lively)
  })
})

test('a reader that stops reading is dropped instead of buffered without bound', async () => {
  const h = await serve({ maxBufferedBytes: 64 * 1024 })
  const [slow, good] = await Promise.all([h.connect(), h.connect()])
  slow.ws.pause()
  // Many large results are requested because the operating system's socket buffers absorb the
  // first ones before the server's own buffer grows past 64 KiB.
  for (let i = 0; i < 60; i++) {
    slow.send({ msg: 'method', id: String(i), method: 'bigResult', params: [500_000], randomSeed: String(i) })
  }
  // The paused client reads nothing, its own close included, so the drop is observed in the
  // server's count: 1 means only `good` is left.
  await good.until(() => (h.live.stats.connections === 1 ? true : undefined), 10_000)
  expect(h.logger.lines.some((line) => String(line.args[1]).includes('reads too slowly'))).toBe(true)
  await stillWorks(good)
})

describe('what one address and the whole server may hold', () => {
  // Settles on acceptance or refusal alike. The digits of the id become the parameter ('s4' asks
  // for 4), so each subscription is a distinct query.
  const subscribe = (client: TestClient, id: string) => {
    client.send({ msg: 'sub', id, name: 'cheapListings', params: [Number(id.slice(1))] })
    return client.next(
      (m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id),
    )
  }
  const refusedSub = {
    msg: 'nosub',
    error: { error: 'too-many-requests', reason: 'Too many subscriptions.' },
  }

  test('connections past the share of an address are refused before any socket; a closed one makes room', async () => {
    const { connect } = await serve({ maxConnectionsPerAddress: 2 })
    const [first] = await Promise.all([connect(), connect()])
    // The upgrade is answered with a plain HTTP 429, so `connect` rejects rather than opening and
    // then closing.
    await expect(connect()).rejects.toThrow('HTTP 429')
    await first?.close()
    // The server gives the share back on its own socket's close event, which may come after the
    // client's, so connecting is retried until it succeeds.
    await expect
      .poll(() =>
        connect().then(
          () => true,
          () => false,
        ),
      )
      .toBe(true)
  })

  test.each([
    ['an address', { maxSubscriptionsPerAddress: 3 }],
    ['the server', { maxSubscriptionsPerProcess: 3 }],
  ])(
    'subscriptions past the share of %s are refused; what a closed connection held comes back',
    async (_name, limits) => {
      const h = await serve(limits)
      const [a, b] = await Promise.all([h.connect(), h.connect()])
      expect(await subscribe(a, 's1')).toMatchObject({ msg: 'ready' })
      expect(await subscribe(a, 's2')).toMatchObject({ msg: 'ready' })
      expect(await subscribe(b, 's3')).toMatchObject({ msg: 'ready' })
      // `b` holds only s3 here; the refusal shows that s1 and s2 on the other connection count
      // towards the same 3.
      expect(await subscribe(b, 's4')).toMatchObject(refusedSub)
      // Ended one way or another, a subscription gives its share back.
      b.send({ msg: 'unsub', id: 's3' })
      expect(await subscribe(b, 's5')).toMatchObject({ msg: 'ready' })
      await a.close()
      // What b holds: its own s5 and the server's universal subscription.
      await expect.poll(() => h.live.stats.subscriptions).toBe(2)
      // s5, s6 and s7 fill the share of 3 again, so s8 is refused. The universal subscription
      // takes none of it.
      expect(await subscribe(b, 's6')).toMatchObject({ msg: 'ready' })
      expect(await subscribe(b, 's7')).toMatchObject({ msg: 'ready' })
      expect(await subscribe(b, 's8')).toMatchObject(refusedSub)
    },
  )
})

describe('calls past what the server takes at once', () => {
  test('are answered busy at once, on any connection, and taken again as the others are answered', async () => {
    const h = await serve({ maxPendingCalls: 2 })
    const [a, b] = await Promise.all([h.connect(), h.connect()])
    const slow = [a.call('sleep', 300, 'a1'), b.call('sleep', 300, 'b1')]
    // Counts running calls as well as waiting ones. Without this wait, the echo could arrive
    // before both sleeps hold their places.
    await expect.poll(() => h.live.stats.queuedMethods).toBe(2)
    // The refusal is sent without joining the queue, so it overtakes `b1`, still running on the
    // same connection.
    expect(await b.call('echo', 'late')).toMatchObject({
      error: { error: 'unavailable', reason: 'The server is busy. Please try again in a moment.' },
    })
    expect((await Promise.all(slow)).map((reply) => reply.result)).toEqual(['a1', 'b1'])
    await stillWorks(a)
    await stillWorks(b)
  })
})
