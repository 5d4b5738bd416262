/*
 * Checks a connection against a scripted server: the handshake, subscriptions, method calls and
 * refusal of another protocol version. Tests look at both ends, at the replica, status and
 * callbacks on the client and at the frames listed in server.received. Most go through start,
 * which returns only when the session is accepted; those that need an unconnected or altered
 * client build it themselves. The server and connection variables are shared with the cleanup, so
 * each test has to assign both.
 */
import { rawMethod } from './testing/raw'
import * as api from '../../../lib/contract'
import { rawPublication } from './testing/raw'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { WebSocket } from 'ws'
import { MealoraError } from '../../../lib/errors'
import { protocolVersion } from '../../../lib/protocol'
import { createConnection, type Connection } from './connection'
import type { SocketConstructor } from './ports'
import type { SubscriptionHandle } from './subscriptions'
import { connectedPair, insert, until } from './testing/fixtures'
import type { ScriptServer } from './testing/script-server'

let server: ScriptServer
let connection: Connection

// Checked by the compiler: the app passes the browser's socket, tools and tests pass ws's.
export const sockets: SocketConstructor[] = [globalThis.WebSocket, WebSocket]

// The client leaves first, and disconnect keeps it offline, so closing the server is not taken for
// a drop to recover from.
afterEach(async () => {
  connection.disconnect()
  await server.close()
})

async function start(...args: Parameters<typeof connectedPair>) {
  ;({ server, connection } = await connectedPair(...args))
  // Waiting here means that what a test sends next goes out directly instead of being held for the
  // session to open.
  await until(() => connection.status.connected)
  return connection
}

describe('session', () => {
  test('the first frame is connect, and the accepted session shows as connected', async () => {
    await start()
    // The resume value is random for each connection, so only its shape, 32 word characters, can
    // be checked.
    expect(server.received[0]).toEqual({
      msg: 'connect',
      version: protocolVersion,
      resume: expect.stringMatching(/^\w{32}$/) as unknown,
    })
    expect(connection.status).toMatchObject({ status: 'connected', connected: true, retryCount: 0 })
  })

  test('a ping from the server is answered with its id', async () => {
    await start()
    server.ping('h1')
    await server.waitFor((message) => message.msg === 'pong' && message.id === 'h1')
  })

  test('disconnect goes offline for good until reconnect', async () => {
    await start()
    connection.disconnect()
    expect(connection.status).toMatchObject({ status: 'offline', connected: false })
    // The client's status changes at once, but the server learns of the close a little later, so
    // it may still count one peer or already none.
    expect(server.peers()).toBeLessThanOrEqual(1)
    connection.reconnect()
    await until(() => connection.status.connected)
  })
})

describe('subscriptions', () => {
  test('documents arrive in the replica, then ready', async () => {
    await start()
    const onReady = vi.fn()
    const sub = connection.subscribe(rawPublication('listings'), [], { onReady })
    await until(() => sub.ready.value)
    // Read as soon as ready turns true, with no further wait, which shows that the documents come
    // before it.
    expect(
      connection.replica
        .collection('listing')
        .find()
        .map((doc) => doc._id),
    ).toEqual(['l1'])
    expect(onReady).toHaveBeenCalledTimes(1)
    expect(server.received).toContainEqual({ msg: 'sub', id: sub.id, name: 'listings', params: [] })
  })

  test('a subscription the server refuses stops with its error', async () => {
    await start()
    let sub: SubscriptionHandle | undefined
    // onStop is the promise's resolver, so error is whatever the subscription was stopped with.
    // The handle is kept as well, to check that it never became ready.
    const error = await new Promise(
      (onStop) => (sub = connection.subscribe(rawPublication('nothingHere'), [1], { onStop })),
    )
    expect(error).toMatchObject({ error: 404, reason: "Subscription 'nothingHere' not found" })
    expect(sub?.ready.value).toBe(false)
  })

  test('stopping unsubscribes and the server takes its documents away', async () => {
    await start()
    const onStop = vi.fn()
    const sub = connection.subscribe(rawPublication('listing'), ['l1'], { onStop })
    await until(() => sub.ready.value)
    // Taken before the stop, so the test can watch the count fall to zero as the documents are
    // removed.
    const count = connection.replica.collection('listing').reactiveCount()
    sub.stop()
    // The second stop is deliberate: onStop must still have been called only once.
    sub.stop()
    await until(() => count.value === 0)
    expect(onStop).toHaveBeenCalledTimes(1)
    expect(server.received).toContainEqual({ msg: 'unsub', id: sub.id })
  })

  test('later writes on the server flow in as changes', async () => {
    await start()
    const sub = connection.subscribe(rawPublication('listings'), [])
    await until(() => sub.ready.value)
    // Sorted by title, so the expected order does not depend on the order of arrival: Bean soup
    // comes first although it is inserted last.
    const titles = connection.replica.collection('listing').reactiveFind({}, { sort: [['title', 1]] })
    server.write((db) => {
      db.collection('listing').update({ _id: 'l1' }, { $set: { title: 'Pea soup' } })
      insert(db, 'listing', { _id: 'l2', title: 'Bean soup', active: true })
    })
    await until(() => titles.value.length === 2)
    expect(titles.value.map((doc) => doc.title)).toEqual(['Bean soup', 'Pea soup'])
  })
})

describe('method calls', () => {
  test.each([
    ['result first', false],
    ['updated first', true],
  ])('a call completes once its result and its updated are in (%s)', async (_name, updatedFirst) => {
    // The server can send result and updated in either order, and the call must wait for both
    // whichever comes first.
    await start({ updatedFirst })
    const sub = connection.subscribe(rawPublication('listings'), [])
    await until(() => sub.ready.value)
    // With the stub off, nothing runs against the replica locally, so a view count of 1 can only
    // have come from the server.
    await expect(connection.apply(api.addView, ['l1'], { stub: false })).resolves.toBeUndefined()
    // By then the server's write is in the replica.
    expect(connection.replica.collection('listing').findOne({ _id: 'l1' })?.views).toBe(1)
  })

  test.each([
    ['an unknown method', 'noSuchMethod', [], { error: 404, reason: "Method 'noSuchMethod' not found" }],
    ['a refused one', 'newOffer', [{ listingID: 'gone', offerAmount: 4 }, 'soups'], { error: 'not-found' }],
  ])('%s rejects with the server error', async (_name, method, params, expected) => {
    await start()
    // Turns the rejection into a value so that its class and its fields can both be checked; a
    // call that resolved by mistake would fail the class check.
    const failure = await connection.call(rawMethod(method), params).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(MealoraError)
    expect(failure).toMatchObject(expected)
  })

  test('calls and subscriptions made while disconnected go out once connected, in order', async () => {
    ;({ server, connection } = await connectedPair({}, { autoConnect: false }))
    // With no session yet, the subscription and the call are only recorded; their frames go out
    // after reconnect has opened one.
    const sub = connection.subscribe(rawPublication('listings'), [])
    const viewed = connection.apply(api.addView, ['l1'], { stub: false })
    connection.reconnect()
    await viewed
    // Needs no wait of its own: the subscription went out ahead of the call, so its ready is in by
    // the time the call completes.
    expect(sub.ready.value).toBe(true)
    // The exact list also shows that nothing was sent twice.
    expect(server.received.map((message) => message.msg)).toEqual(['connect', 'sub', 'method'])
  })
})

test('a server that speaks another version leaves the app offline with a reason', async () => {
  ;({ server } = await connectedPair())
  // Rewrites the version in the outgoing text, so the connection under test runs unchanged while
  // the server sees version 0. Frames without that text pass through as they are.
  class OldClient extends WebSocket {
    override send(data: string) {
      super.send(data.replace(`"version":${protocolVersion}`, '"version":0'))
    }
  }
  connection = createConnection({ url: server.url, WebSocket: OldClient })
  // The refusal stops the transport with a reason, so the status settles on offline instead of
  // trying again.
  await until(() => connection.status.status === 'offline')
  expect(connection.status.reason).toMatch(/reload/)
})
