/*
 * Checks how the client recovers when its socket goes: subscriptions and unanswered calls are sent
 * again, the replica is resynced, and reconnect hooks run before the app's own messages.
 * `subscribed` sets the server and connection that the tests share, and `afterEach` closes them.
 * The tests then cut the socket, directly or through a call fault, and judge the outcome by the
 * states recorded from the replica and by the order of messages in `server.received`.
 */
import { rawPublication } from './testing/raw'
import * as api from '../../../lib/contract'
import type { ArgsOf } from '../../../lib/contract'
import { afterEach, describe, expect, test } from 'vitest'
import type { ClientMessage } from '../../../lib/protocol'
import { recordStates, steps } from '../replica/testing/fixtures'
import type { Connection } from './connection'
import { connectedPair, insert, until } from './testing/fixtures'
import type { CallFault, ScriptServer } from './testing/script-server'

let server: ScriptServer
let connection: Connection

afterEach(async () => {
  connection.disconnect()
  await server.close()
})

async function subscribed(...names: string[]) {
  ;({ server, connection } = await connectedPair())
  const subs = names.map((name) => connection.subscribe(rawPublication(name), []))
  await until(() => subs.every((sub) => sub.ready.value))
  return subs
}

/** Drops the socket and resolves once the client has noticed, before it is back. */
async function dropConnection() {
  server.dropAll()
  // The pair retries with no delay, so the gap may be short; `until` watches synchronously and
  // still catches it.
  await until(() => !connection.status.connected)
}

const isConnect = (message: ClientMessage) => message.msg === 'connect'
const offer: ArgsOf<typeof api.newOffer> = [{ listingID: 'l1', offerAmount: 5 }, 'soups']

describe('after the server drops the socket', () => {
  test('subscriptions are ready again and the documents converge without flicker', async () => {
    const [sub] = await subscribed('listings')
    server.write((db) => ['l2', 'l3', 'l4'].forEach((id) => insert(db, 'listing', { _id: id, active: true })))
    const listings = connection.replica.collection('listing').reactiveFind()
    await until(() => listings.value.length === 4)
    const states = recordStates(listings, (docs) => docs.map((doc) => doc._id).join())
    const readiness = recordStates(sub!.ready, (ready) => ready)

    await dropConnection()
    // Written while the client is away, so no `removed` for l1 reaches it: only the resync can
    // show that the document is gone.
    server.write((db) => {
      db.collection('listing').remove({ _id: 'l1' })
      insert(db, 'listing', { _id: 'l5', active: true })
    })
    // The next session is cut after `connected` and two of the four documents.
    server.dropAfter(3)
    await until(() => listings.value.some((doc) => doc._id === 'l5'))

    // The old documents stay on screen until the re-sent subscriptions are ready, so the session
    // cut halfway leaves no state of its own.
    expect(states).toEqual(['l1,l2,l3,l4', 'l2,l3,l4,l5'])
    expect(readiness).toEqual([true])
    // One for the first session, one for the session that was cut and one for the last.
    expect(server.received.filter(isConnect)).toHaveLength(3)
    const subs = server.received.filter((message) => message.msg === 'sub')
    expect(new Set(subs.map((message) => message.msg === 'sub' && message.id))).toEqual(new Set([sub!.id]))
  })

  // In the first case the server has written nothing and the second sending must do the work; in
  // the second it has, and the same call must not count again.
  test.each<[string, CallFault]>([
    ['before the server ran it', 'drop-before-run'],
    ['after the server ran it, before it answered', 'drop-before-answer'],
  ])(
    'a call in flight %s is re-sent with its id and seed, and its offer shows once',
    async (_name, fault) => {
      await subscribed('listings', 'myOffers')
      server.failNextCall('newOffer', fault)
      const offers = recordStates(connection.replica.collection('offers').reactiveFind(), (docs) =>
        docs.map((doc) => doc._id),
      )
      const counts = recordStates(
        connection.replica.collection('listing').reactiveFindOne({ _id: 'l1' }),
        (doc) => doc?.listOfferCount,
      )

      const id = await connection.call(api.newOffer, offer)

      const calls = server.received.filter((message) => message.msg === 'method')
      expect(calls).toHaveLength(2)
      // Equality of the whole message covers the id, the seed and the params.
      expect(calls[1]).toEqual(calls[0])
      expect(steps(offers)).toEqual([[], [id]])
      expect(steps(counts)).toEqual([0, 1])
      expect(server.db.collection('offers').count({})).toBe(1)
    },
  )
})

describe('the reconnect hook', () => {
  test('runs on a reconnect only, and its calls go before the subscriptions', async () => {
    const [sub] = await subscribed('listings')
    const runs: string[] = []
    connection.onReconnect(async (direct) => {
      runs.push('hook')
      await direct.call(api.addView, ['l1'])
      runs.push('logged in')
    })
    expect(runs).toEqual([])
    // Marks where the first session's messages end, so the slice below holds only what followed
    // the drop.
    const ready = server.received.length
    await dropConnection()
    await server.waitFor(isConnect, 2)
    // The first `sub` came from `subscribed`; the second goes out only once the hook has finished.
    await server.waitFor((message) => message.msg === 'sub', 2)
    expect(runs).toEqual(['hook', 'logged in'])
    expect(server.received.slice(ready).map((message) => message.msg)).toEqual(['connect', 'method', 'sub'])
    expect(sub!.ready.value).toBe(true)
  })

  test('a call the app makes meanwhile waits for the hook', async () => {
    await subscribed('listings')
    let release = () => undefined as void
    // The hook stays pending until `release` is called, which keeps the app's messages back.
    connection.onReconnect(() => new Promise<void>((resolve) => (release = resolve)))
    await dropConnection()
    // `connected` turns true when the server accepts the session, before the hooks are done, so
    // the call below is made while they still hold it.
    await until(() => connection.status.connected)
    const viewed = connection.apply(api.addView, ['l1'], { stub: false })
    const sent = server.received.length
    release()
    await viewed
    // When the hook is done the subscriptions go first, then the calls not yet sent in this
    // session.
    expect(server.received.slice(sent).map((message) => message.msg)).toEqual(['sub', 'method'])
  })
})
