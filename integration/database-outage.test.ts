/**
 * The real server on PostgreSQL reached through a proxy that can take the database away, and app
 * clients that keep using it: what a user sees while the database is out of reach for a moment,
 * and after it is back.
 */
import { rawPublication } from '../client/platform/connection/testing/raw'
import * as api from '../lib/contract'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Connection } from '../client/platform/connection'
import { parseServerMessage, protocolVersion, type ServerMessage } from '../lib/protocol'
import WebSocket from 'ws'
import { tcpProxy, type TcpProxy } from '../server/db/testing/tcp-proxy'
import { createUploads } from '../client/platform/uploads'
import { announceUpload, newListing, newUser, picture, upload, type TestUser } from '../bench/harness/files'
import { createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'

const postgresUrl = process.env.TEST_DATABASE_URL
/**
 * Checked against both the body of a refused upload and the error of a failed call, so the two
 * must report an outage in the same words.
 */
const busy = { error: 'unavailable', reason: 'The server is busy. Please try again in a moment.' }

/**
 * `ready` settles only through onReady. A subscription that ends early leaves it pending, so the
 * `stopped` spy is what tells the two cases apart.
 */
const subscribed = (connection: Connection, name: string, params: unknown[]) => {
  const stopped = vi.fn()
  const ready = new Promise<void>((resolve) =>
    connection.subscribe(rawPublication(name), params, { onReady: resolve, onStop: stopped }),
  )
  return { ready, stopped }
}

describe.skipIf(postgresUrl === undefined)('the app while its database is out of reach', () => {
  let proxy: TcpProxy
  let place: Place
  let server: RunningApp
  let ann: TestUser
  let bob: TestUser
  let room: string
  let listing: string

  beforeAll(async () => {
    place = await createPlace('postgres')
    proxy = await tcpProxy(place.databaseUrl)
    // Only the server goes through the proxy. The place keeps the direct address, so removing it
    // does not depend on the proxy.
    server = await startApp({ ...place, databaseUrl: proxy.url })
    ;[ann, bob] = [await newUser(server.app, server.url), await newUser(server.app, server.url)]
    room = await server.app.db.collection('chatroom').insert({
      listingID: 'soup',
      prodName: 'Soup',
      buyer: ann.id,
      seller: bob.id,
      buyerActive: true,
      sellerActive: true,
      latestMsg: new Date(0),
      agreedPrice: 5,
    })
    listing = await newListing(server.app, ann.id)
  })
  afterAll(async () => {
    for (const user of [ann, bob]) user?.connection.disconnect()
    // A failed test may leave the proxy refusing. Forwarding comes back first, so that the server
    // can reach its database while it closes, and the proxy closes after the server.
    proxy?.set('forward')
    await server?.close()
    await proxy?.close()
    await place?.remove()
  })

  test('calls, subscriptions and uploads made during the outage are served once it is back', async () => {
    // Bob's subscription is ready before the outage and Ann's is opened during it, so both a
    // running and a starting one are covered.
    const before = subscribed(bob.connection, 'chatMsg', [room])
    await before.ready
    proxy.set('refuse')

    // A message sent now waits out the outage in the app's retries, and arrives once.
    const sending = ann.connection.call(api.newMsg, [{ chatID: room, body: 'through the outage' }])
    const during = subscribed(ann.connection, 'chatMsg', [room])
    // This bare announcement shows what the server itself answers, before any client-side waiting
    // and retrying hides it.
    const refused = await announceUpload(server.url, ann.token, listing)
    expect(refused).toMatchObject({ status: 503, retryAfter: '2' })
    expect(JSON.parse(refused.body)).toEqual(busy)
    // The app's own upload, with its own waits between tries, rides the outage out.
    const uploads = createUploads({ rootUrl: server.url, loginToken: () => ann.token })
    const appUpload = upload({ uploads }, 'uploads', {
      file: picture(1000),
      name: 'Soup.png',
      meta: { listID: listing },
    })

    // The outage has to end before the server gives up on the call sent above, whose waits add up
    // to about 0.5 + 1 + 2 = 3.5 s.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    proxy.set('forward')
    await expect(sending).resolves.toBeUndefined()
    expect((await appUpload).error).toBeNull()
    await during.ready
    expect(during.stopped).not.toHaveBeenCalled()
    expect(before.stopped).not.toHaveBeenCalled()
    await vi.waitFor(() =>
      expect(bob.connection.replica.collection('messages').find({ body: 'through the outage' })).toHaveLength(
        1,
      ),
    )
    // Counted in the database as well, since the retries must store the message once.
    expect(await server.app.db.collection('messages').count({ body: 'through the outage' })).toBe(1)

    const stored = await upload(ann, 'uploads', {
      file: picture(1000),
      name: 'Soup.png',
      meta: { listID: listing },
    })
    expect(stored.error).toBeNull()
    // The outage lay between server and database, so the client's own connection should show no
    // retries.
    expect(ann.connection.status.retryCount).toBe(0)
  })

  test('a subscription whose publication cannot read the database is tried again on the server until it can', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}websocket`)
    const frames: ServerMessage[] = []
    // Listening starts before the socket opens, so the first frames are not missed. Frames that do
    // not parse are left out.
    socket.on('message', (data: Buffer) => {
      const parsed = parseServerMessage(data.toString())
      if (parsed.ok) frames.push(parsed.message)
    })
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(JSON.stringify({ msg: 'connect', version: protocolVersion }))
    await vi.waitFor(() => expect(frames.map((frame) => frame.msg)).toContain('connected'))
    proxy.set('refuse')
    try {
      socket.send(JSON.stringify({ msg: 'sub', id: 'cats', name: 'shopMain', params: [7] }))
      // The database stays away for 1.5 s after the subscription is sent, so its first read falls
      // into the outage.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      proxy.set('forward')
      await vi.waitFor(() => expect(frames).toContainEqual({ msg: 'ready', subs: ['cats'] }), {
        timeout: 10_000,
      })
      // Neither ended as an internal error nor at all: the server waited the outage out.
      expect(frames.filter((frame) => frame.msg === 'nosub')).toEqual([])
    } finally {
      // Repeated for the case where a step above throws, as the next test shares this proxy and
      // server.
      proxy.set('forward')
      socket.close()
    }
  })

  test('a call whose retries all find the database away reaches the caller as unavailable', async () => {
    proxy.set('refuse')
    const started = Date.now()
    await expect(ann.connection.call(api.newMsg, [{ chatID: room, body: 'never' }])).rejects.toMatchObject(
      busy,
    )
    // Three waits of about 0.5, 1 and 2 s, each try failing at once.
    expect(Date.now() - started).toBeGreaterThan(2500)
    // Together the bounds show that the waits took place and then ended: about 3.5 s nominally,
    // with room below for shorter waits and above for a slow machine.
    expect(Date.now() - started).toBeLessThan(6000)
    proxy.set('forward')
    // Forwarding does not mean the server has its database back at once, so readiness is polled
    // before the count is read.
    await vi.waitFor(() => expect(server.app.db.readiness()).resolves.toBeUndefined(), { timeout: 5000 })
    // A call reported as unavailable must not have stored its message in one of its tries.
    expect(await server.app.db.collection('messages').count({ body: 'never' })).toBe(0)
  })
})
