/**
 * Attacks and accidents tried against the real server over its own data connection and upload
 * endpoint, on both engines: each case is one fault that was once found, and what holds now.
 */
import * as api from '../lib/contract'
import { rawMethod } from '../client/platform/connection/testing/raw'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import type { Connection } from '../client/platform/connection'
import { createAccounts } from '../client/platform/accounts'
import { memoryStorage } from '../client/platform/storage'
import type { Doc } from '../lib/collections'
import { rawSql } from '../server/db/raw'
import { pushTokensTable } from '../server/push/schema'
import { picture } from '../bench/harness/files'
import {
  appEngines,
  connectClient,
  createPlace,
  listingOf,
  profileWithoutPlace,
  startApp,
  type Place,
  type RunningApp,
} from '../bench/harness/app'

/**
 * An account as the cases use it. `connection` is the one it signed up on, and `token` lets
 * another connection or a plain HTTP request act as the same user.
 */
interface Member {
  id: string
  username: string
  token: string
  connection: Connection
}

/**
 * What a case is given to work with. As it goes through this and not through the variables of a
 * suite, the cases can stand in one table outside the engine loop and run unchanged on each
 * engine.
 */
interface Probe {
  server: RunningApp
  /** A new account with a profile, logged in on its own connection. */
  member: () => Promise<Member>
  /** Another connection logged in as `member`. */
  again: (member: Member) => Promise<Connection>
  /** An active listing of `seller`'s in the first category. */
  listingOf: (seller: Member) => Promise<Doc<'listing'>>
  /** A connection that nobody is logged in on. */
  visitor: () => Connection
}

/**
 * Shared by the account names and the listing titles and not reset between cases, so a name is not
 * used twice on a server that serves a whole run of cases.
 */
let counter = 0

/**
 * Turns a rejection into a value that can be looked at. A call that succeeds gives undefined, so
 * the comparison with an error code then fails instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as { error: unknown; reason: string },
  )

/** The whole-number operations with the numbers that once came back as internal errors. */
const outOfRange = (listing: Doc<'listing'>): [string, string, unknown[]][] => [
  ['an offer of 1e308', 'newOffer', [{ listingID: listing._id, offerAmount: 1e308 }, listing.productID]],
  [
    'an offer of 2^53 + 2',
    'newOffer',
    [{ listingID: listing._id, offerAmount: 2 ** 53 + 2 }, listing.productID],
  ],
  ['a changed offer of 1e308', 'changeOffer', ['o1', 1e308]],
  ['a price of 2^53 + 2', 'changePrice', [listing._id, 2 ** 53 + 2]],
  ...(
    [
      ['a negative distance', { distance: -5 }],
      ['a distance of 1e308', { distance: 1e308 }],
      ['a latitude of 91', { distance: 5, coordinates: [4.9, 91] }],
      ['a longitude of -181', { distance: 5, coordinates: [-181, 52.4] }],
      ['a page of 1e308 listings', { loaded: 1e308 }],
      ['a skip of 2^53 + 2', { skip: 2 ** 53 + 2 }],
    ] as const
  ).map(([name, options]): [string, string, unknown[]] => [
    `a count with ${name}`,
    'allPosts',
    [
      listing.productID,
      { loaded: 10, skip: 0, distance: null, coordinates: [4.9, 52.4], sort: 'date', ...options },
    ],
  ]),
  ['a position at latitude 1e308', 'getLocation', [{ lat: 1e308, lng: 0 }]],
]

/**
 * Pairs of a test's name and its body. The cases of one engine share a server, so they make their
 * own accounts and listings. Two checks still look further: the first case expects exactly 200
 * offers in the category, and the last expects no uploads in the whole database. A new case that
 * leaves offers before the first, or an upload before the last, would break them.
 */
const cases: readonly [string, (probe: Probe) => Promise<void>][] = [
  [
    'two hundred parallel writes from ten users all answer, and every counter equals its count',
    async ({ server, member, again, listingOf }) => {
      const seller = await member()
      const listings = await Promise.all(Array.from({ length: 20 }, () => listingOf(seller)))
      const buyers = await Promise.all(Array.from({ length: 10 }, () => member()))
      // One connection per call: calls of one connection run one after another.
      const connections = await Promise.all(
        buyers.flatMap((buyer) => listings.map(async () => ({ buyer, connection: await again(buyer) }))),
      )
      // `allSettled` waits for all two hundred calls even if some fail. The counters are then read
      // when nothing is being written any more, and each failure appears in the comparison below.
      const answers = await Promise.allSettled(
        connections.map(({ connection }, i) => {
          // The connections are listed buyer by buyer, with twenty for each in the order of the
          // listings. Entry 45 belongs to the third buyer and gets listings[5], so each buyer
          // makes one offer on each listing.
          const listing = listings[i % listings.length] as Doc<'listing'>
          return connection.call(api.newOffer, [
            { listingID: listing._id, offerAmount: 5 },
            listing.productID,
          ])
        }),
      )
      expect(answers.filter((answer) => answer.status === 'rejected')).toEqual([])
      const db = server.app.db
      for (const listing of listings) {
        const stored = await db.collection('listing').findOne({ _id: listing._id })
        // Ten buyers make an offer on each listing, so both sides should come to 10. A counter
        // that is read, raised and written back in separate steps could lose some of these
        // parallel offers.
        expect(stored?.listOfferCount).toBe(await db.collection('offers').count({ listingID: listing._id }))
      }
      const category = await db.collection('products').findOne({ _id: listings[0]?.productID ?? '' })
      // Twenty listings with ten offers each: 20 * 10 = 200.
      expect(category?.productOffersCount).toBe(200)
      for (const buyer of buyers) {
        expect((await db.collection('profile').findOne({ profID: buyer.id }))?.myOffers).toBe(20)
      }
      // The pool is still there for everyone else.
      await expect(connections[0]?.connection.call(api.allProducts, [])).resolves.toEqual(expect.any(Number))
    },
  ],
  [
    'numbers out of range are invalid arguments, not internal errors',
    async ({ member, listingOf }) => {
      const seller = await member()
      const buyer = await member()
      const listing = await listingOf(seller)
      // 1e308 is finite and counts as a whole number, and 2^53 + 2 is held exactly but lies above
      // the largest safe integer, 2^53 - 1. A check for whole numbers alone would let both
      // through. In the rows for `allPosts` the options are spread last, so they replace the valid
      // defaults; the rows with bad coordinates also set a distance.
      for (const [name, method, params] of outOfRange(listing)) {
        const failure = await failureOf(buyer.connection.call(rawMethod(method), params))
        // All rows run in one test, so the row's name is passed along to tell which one failed.
        expect(failure?.error, name).toBe('invalid-argument')
      }
    },
  ],
  [
    'a deeply nested call is answered as malformed, and the connection goes on',
    async ({ server, member }) => {
      const { token } = await member()
      // A bare socket, so that the text of the messages is entirely up to the case. Replacing
      // `http` by `ws` also turns `https` into `wss`.
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}websocket`)
      const replies: Record<string, unknown>[] = []
      socket.on('message', (data: Buffer) =>
        replies.push(JSON.parse(data.toString()) as Record<string, unknown>),
      )
      await new Promise((resolve) => socket.once('open', resolve))
      // Ten thousand brackets opened and closed again, written as text so that the test never has
      // to build a value nested that deep.
      const nested = `${'['.repeat(10_000)}${']'.repeat(10_000)}`
      socket.send(JSON.stringify({ msg: 'connect', version: 1 }))
      socket.send(`{"msg":"method","id":"deep","method":"login","params":[${nested}],"randomSeed":"s"}`)
      socket.send(
        JSON.stringify({
          msg: 'method',
          id: 'next',
          method: 'login',
          params: [{ resume: token }],
          randomSeed: 's2',
        }),
      )
      // This call was sent after the nested one on the same socket. Its answer shows that the
      // connection goes on, and the reply to the nested call can then be looked up without another
      // wait.
      await expect
        .poll(() => replies.find((reply) => reply.id === 'next'))
        .toMatchObject({ result: { token } })
      expect(replies.find((reply) => reply.id === 'deep')).toMatchObject({
        msg: 'result',
        error: { error: 'invalid-argument' },
      })
      // This socket is not in the suite's list of connections, so the case closes it itself.
      socket.close()
    },
  ],
  [
    'a buyer with one offer adds one activity entry per offer event, however often they ask',
    async ({ server, member, listingOf }) => {
      const seller = await member()
      const buyer = await member()
      const listing = await listingOf(seller)
      const offerId = await buyer.connection.call(api.newOffer, [
        { listingID: listing._id, offerAmount: 5 },
        listing.productID,
      ])
      // Asks for the same entry five times at once, so that repeated and simultaneous requests are
      // covered together.
      const tell = (kind: string) =>
        Promise.all(
          Array.from({ length: 5 }, () =>
            buyer.connection.call(rawMethod('insertFeed'), [kind, seller.id, listing.title, listing._id]),
          ),
        )
      await tell('newOffer')
      await tell('changeOffer')
      const entries = () => server.app.db.collection('feeds').count({ userID: seller.id })
      // Ten requests have been made, five of them about a change that has not happened. Making the
      // offer is the only event so far, so there is one entry.
      expect(await entries()).toBe(1)
      // The change to 6 is the second event, and the five requests after it may add one entry
      // between them.
      await buyer.connection.call(api.changeOffer, [offerId, 6])
      await tell('changeOffer')
      expect(await entries()).toBe(2)
    },
  ],
  [
    'two simultaneous chats about one listing and buyer open one room',
    async ({ server, member, again, listingOf }) => {
      const seller = await member()
      const buyer = await member()
      // A second connection of the same buyer is needed, because calls on one connection run one
      // after another and would not meet.
      const second = await again(buyer)
      // Two calls may miss each other in a single try, so the race is run five times, each with a
      // new listing.
      for (let round = 0; round < 5; round++) {
        const listing = await listingOf(seller)
        const info = { listingID: listing._id, prodName: listing.title, offerID: null }
        const ids = await Promise.all(
          [buyer.connection, second].map((connection) => connection.call(api.loadChat, [info, 'buy now'])),
        )
        expect(ids[0]).toBe(ids[1])
        // Equal ids alone would not rule out a second room that neither call reported, so the
        // stored rooms are counted too.
        expect(await server.app.db.collection('chatroom').count({ listingID: listing._id })).toBe(1)
      }
    },
  ],
  [
    'a push token belongs to whoever is logged in on the device',
    async ({ server, member }) => {
      const ann = await member()
      const bob = await member()
      // Reads the table itself, so the case sees what is stored for each user and not what a call
      // reports.
      const tokensOf = async (userId: string) =>
        (
          await rawSql(server.app.db).all(`SELECT "token" FROM ${pushTokensTable} WHERE "userId" = $1`, [
            userId,
          ])
        ).map((row) => row.token)
      // The same connection stands for the device throughout, while the user logged in on it
      // changes.
      const device = ann.connection
      await device.call(api.registerPushToken, ['device-token'])
      expect(await tokensOf(ann.id)).toEqual(['device-token'])
      await device.call(api.logout, [])
      expect(await tokensOf(ann.id)).toEqual([])

      await device.call(api.login, [{ user: { username: ann.username }, password: 'long-enough-password' }])
      await device.call(api.registerPushToken, ['device-token'])
      // Bob logs in on the connection without ann having logged out first. The token has to move
      // with the login; otherwise messages for ann would still go to a device that bob is now
      // using.
      await device.call(api.login, [{ resume: bob.token }])
      expect(await tokensOf(ann.id)).toEqual([])
      expect(await tokensOf(bob.id)).toEqual(['device-token'])
    },
  ],
  [
    'changing the password ends the user’s other logins, not the caller’s',
    async ({ member, visitor }) => {
      const ann = await member()
      // A second login of ann's, on another connection and with a token of its own.
      const elsewhere = (await visitor().call(api.login, [
        { user: { username: ann.username }, password: 'long-enough-password' },
      ])) as { token: string }
      await ann.connection.call(api.changePassword, ['long-enough-password', 'a-new-password'])
      await expect(visitor().call(api.login, [{ resume: elsewhere.token }])).rejects.toMatchObject({
        error: 'session-expired',
      })
      // The token of the login that changed the password still works, even from a new connection.
      // The line after it checks that the connection which made the change goes on as well.
      await expect(visitor().call(api.login, [{ resume: ann.token }])).resolves.toMatchObject({ id: ann.id })
      await expect(ann.connection.call(api.isRegistered, [])).resolves.toBe(true)
    },
  ],
  [
    'an upload whose name holds a NUL byte is refused and leaves nothing',
    async ({ server, member, listingOf }) => {
      const seller = await member()
      const listing = await listingOf(seller)
      // The upload protocol carries metadata values in Base64. That is how a NUL byte can travel
      // in a header, which could not hold it as it is.
      const name = Buffer.from('photo\u0000.png').toString('base64')
      const answer = await fetch(`${server.url}cdn/upload/uploads`, {
        method: 'POST',
        headers: {
          'Tus-Resumable': '1.0.0',
          'Upload-Length': '100',
          'Upload-Metadata': `name ${name},listID ${Buffer.from(listing._id).toString('base64')}`,
          Authorization: `Bearer ${seller.token}`,
        },
      })
      expect(answer.status).toBe(400)
      const location = answer.headers.get('location')
      // A refusal need not give an address. If there is one, the hundred announced bytes are sent
      // to it all the same, so the count below would also show an upload that could be completed
      // in spite of the 400.
      if (location !== null) {
        await fetch(new URL(location, server.url), {
          method: 'PATCH',
          headers: {
            'Tus-Resumable': '1.0.0',
            'Upload-Offset': '0',
            'Content-Type': 'application/offset+octet-stream',
            Authorization: `Bearer ${seller.token}`,
          },
          body: new Uint8Array(picture(100)),
        })
      }
      expect(await server.app.db.collection('uploads').count({})).toBe(0)
    },
  ],
]

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`probing the server on ${engine.name}`, () => {
    let place: Place
    let server: RunningApp
    const connections: Connection[] = []

    const connect = () => {
      const connection = connectClient(server.url)
      connections.push(connection)
      return connection
    }
    const probe: Probe = {
      // A getter, because this object is built while the tests are being collected, before
      // `beforeAll` has set `server`. A plain property would keep the undefined value of that
      // moment.
      get server() {
        return server
      },
      async member() {
        const connection = connect()
        // Kept in a variable because the account code puts the login token into it, from where it
        // is read for the returned member.
        const storage = memoryStorage()
        const accounts = createAccounts(connection, storage)
        const name = `probe${++counter}`
        await accounts.createUser({
          email: `${name}@example.com`,
          username: name,
          password: 'long-enough-password',
        })
        await connection.call(api.uploadProfile, [profileWithoutPlace])
        return {
          id: accounts.userId.value ?? '',
          username: name,
          token: storage.get('mealora.loginToken') ?? '',
          connection,
        }
      },
      // Logs in with the member's token, so it works only as long as that login lasts; a case that
      // ends the login has to use the password.
      async again(member) {
        const connection = connect()
        await connection.call(api.login, [{ resume: member.token }])
        return connection
      },
      async listingOf(seller) {
        // This calls the imported function, as a method's own name is not in scope inside it. It
        // returns an id, so the stored listing is read afterwards for its title and category.
        const id = await listingOf(server.app, seller, { title: `Soup ${++counter}` })
        return (await server.app.db.collection('listing').findOne({ _id: id })) as Doc<'listing'>
      },
      visitor: connect,
    }

    // One server serves all cases of an engine. The first case holds 211 connections at once, one
    // for the seller, ten for the buyers and two hundred for the calls, which stays below the
    // limit of 300.
    beforeAll(async () => {
      place = await createPlace(engine.name)
      // Every probe connects from this one address, the parallel writes with two hundred connections.
      server = await startApp(place, { liveLimits: { maxConnectionsPerAddress: 300 } })
    })
    afterEach(() => {
      // Connections left open would add up over the cases and count towards the limit per address.
      // `splice` also empties the list for the next case.
      for (const connection of connections.splice(0)) connection.disconnect()
    })
    afterAll(async () => {
      // The server runs on the place, so it is closed before the place is removed.
      await server.close()
      await place.remove()
    })

    test.each(cases)('%s', { timeout: 60_000 }, async (_name, run) => {
      await run(probe)
    })
  })
}
