/*
 * Drives a running app through the client's own connection and account code: signing up, logging
 * in and out, subscribing, calling methods, losing the connection and, on PostgreSQL, working
 * across two servers. Writes go through calls or straight to the database, and their effect is
 * mostly read from a client's replica, which catches up a little later; hence the waits.
 * `addTestEndpoints` adds the publication and the methods that the tests need besides the app's
 * own. Place and server are new for every test, and every client connection goes into one list,
 * from which the teardown disconnects it.
 */
import * as api from '../lib/contract'
import { rawMethod, rawPublication } from '../client/platform/connection/testing/raw'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { createAccounts, type Accounts } from '../client/platform/accounts'
import type { Connection } from '../client/platform/connection'
import { memoryStorage } from '../client/platform/storage'
import { checked, cursor } from '../server/live'
import * as v from 'valibot'
import {
  appEngines,
  connectClient,
  createPlace,
  startApp,
  type Place,
  type RunningApp,
} from '../bench/harness/app'

const ann = { email: 'ann@example.com', username: 'annie', password: 'secret-pass' }
const bob = { email: 'bob@example.com', username: 'bobby', password: 'other-pass' }

/** What the tests publish and call besides the app's own: the caller's chats and their messages. */
function addTestEndpoints(running: RunningApp) {
  const { live, db } = running.app
  // A visitor gets no cursors at all; with a null user id the conditions would be matched against
  // null instead of a person.
  live.publish('myChats', (ctx) =>
    ctx.userId === null
      ? undefined
      : [
          cursor('chatroom', { $or: [{ buyer: ctx.userId }, { seller: ctx.userId }] }),
          cursor('messages', { $or: [{ for: ctx.userId }, { sentBy: ctx.userId }] }),
        ],
  )
  // Lives in this closure, so the count starts from 0 for each server that the endpoints are added
  // to.
  let slowRuns = 0
  live.methods({
    connectionId: async (invocation) => invocation.connectionId,
    slowTouch: checked(v.tuple([v.number()]), async (_invocation, ms) => {
      // Counted before the wait, so a test can see that the call is running and cut the connection
      // in the middle of it. The count is returned after the wait, so a second run started
      // meanwhile would show in the answer as 2.
      slowRuns++
      await new Promise((resolve) => setTimeout(resolve, ms))
      return slowRuns
    }),
  })
  return {
    slowRuns: () => slowRuns,
    // Written straight to the database under the fixed id `room`, which the tests pass as
    // `chatID`. It can be called once per database, since a second insert would use the same id.
    room: (buyer: string, seller: string) =>
      db.collection('chatroom').insert({
        _id: 'room',
        listingID: 'l1',
        prodName: 'Soup',
        buyer,
        seller,
        buyerActive: true,
        sellerActive: true,
        latestMsg: new Date(0),
        agreedPrice: 5,
      }),
  }
}

/**
 * Resolves when the subscription reports ready and rejects when it is stopped with an error before
 * that. A stop without an error settles nothing, so the waiting test would run into its timeout.
 */
const ready = (connection: Connection, name: string) =>
  new Promise<void>((resolve, reject) => {
    connection.subscribe(rawPublication(name), [], {
      onReady: resolve,
      onStop: (error) => error && reject(error),
    })
  })

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`the app's data connection on ${engine.name}`, () => {
    let place: Place
    let server: RunningApp
    let endpoints: ReturnType<typeof addTestEndpoints>
    const clients: Connection[] = []

    const client = () => {
      const connection = connectClient(server.url)
      clients.push(connection)
      return { connection, accounts: createAccounts(connection, memoryStorage()) }
    }
    const signedUp = async (account: typeof ann) => {
      const made = client()
      await made.accounts.createUser(account)
      // The user's record can arrive after the call that made the account was answered, so the
      // helper waits for it before a test relies on it.
      await vi.waitFor(() => expect(made.accounts.user.value?.username).toBe(account.username))
      return made
    }

    beforeEach(async () => {
      place = await createPlace(engine.name)
      server = await startApp(place)
      endpoints = addTestEndpoints(server)
    })
    afterEach(async () => {
      // `splice` empties the list while handing over its contents, so the next test starts without
      // clients. They are disconnected before the server closes, as they would otherwise try to
      // reconnect to it.
      for (const connection of clients.splice(0)) connection.disconnect()
      await server.close()
      await place.remove()
    })

    test('an account is created, logged in, sees only its own record, and logs out', async () => {
      const { connection, accounts } = await signedUp(ann)
      const users = connection.replica.collection('users').find({})
      // The whole list is compared, so another person's record, or one more field on this one,
      // would fail the test.
      expect(users).toEqual([
        { _id: accounts.userId.value, username: 'annie', emails: [{ address: ann.email, verified: false }] },
      ])

      const other = client()
      await expect(
        other.accounts.loginWithPassword({ email: 'ANN@example.com' }, 'wrong-pass'),
      ).rejects.toMatchObject({ error: 'incorrect-login' })
      await other.accounts.loginWithPassword({ email: 'ANN@example.com' }, ann.password)
      expect(other.accounts.userId.value).toBe(accounts.userId.value)

      await accounts.logout()
      expect(accounts.userId.value).toBeNull()
      await vi.waitFor(() => expect(connection.replica.collection('users').find({})).toEqual([]))
      await expect(connection.call(api.newMsg, [{ chatID: 'room', body: 'hi' }])).rejects.toMatchObject({
        error: 'invalid-argument',
      })
    })

    // `rawMethod` makes it possible to call a method by a bare name. Expected is the number 404,
    // not one of the string codes that other refusals carry.
    test.each(['/listing/insert', '/offers/update', '/profile/remove', 'listing.insert'])(
      'a direct write %s is refused and changes nothing',
      async (name) => {
        const { connection } = await signedUp(ann)
        await expect(
          connection.call(rawMethod(name), [{ _id: 'x', title: 'free food' }]),
        ).rejects.toMatchObject({
          error: 404,
        })
        expect(await server.app.db.collection('listing').count({})).toBe(0)
      },
    )

    test('a message shows at once and is replaced by the server’s copy without a gap or a double', async () => {
      const annie = await signedUp(ann)
      const bobby = await signedUp(bob)
      await endpoints.room(annie.accounts.userId.value ?? '', bobby.accounts.userId.value ?? '')
      await ready(annie.connection, 'myChats')
      await vi.waitFor(() => expect(annie.connection.replica.collection('chatroom').count({})).toBe(1))

      const messages = annie.connection.replica.collection('messages').reactiveFind({})
      const seen: number[] = []
      // With `flush: 'sync'` the watcher runs on each change. The default flush gathers changes,
      // and so could hide a moment with no message or with two.
      watch(messages, (list) => seen.push(list.length), { flush: 'sync' })
      // Not awaited yet, so that the list can be looked at while the call is under way.
      const sending = annie.connection.call(api.newMsg, [{ chatID: 'room', body: 'Is it still warm?' }])
      await vi.waitFor(() => expect(messages.value).toHaveLength(1))
      const stubId = messages.value[0]?._id
      await sending
      const stored = await server.app.db.collection('messages').find({})
      // The message stored by the server has the id that the client gave its own copy. That is why
      // the stored one can take its place instead of appearing beside it.
      expect(stored.map((m) => m._id)).toEqual([stubId])
      expect(messages.value[0]).toEqual(stored[0])
      // The watcher is not run for the empty list it starts from, so 1 is the only length allowed:
      // 0 would be a gap and 2 a double.
      expect(seen.every((count) => count === 1)).toBe(true)
    })

    test('after the server cuts the connection the client logs back in, resubscribes and runs an unanswered call once', async () => {
      const annie = await signedUp(ann)
      const bobby = await signedUp(bob)
      await endpoints.room(annie.accounts.userId.value ?? '', bobby.accounts.userId.value ?? '')
      await ready(annie.connection, 'myChats')
      const connectionId = (await annie.connection.call(rawMethod('connectionId'), [])) as string

      const slow = annie.connection.call(rawMethod('slowTouch'), [300])
      await vi.waitFor(() => expect(endpoints.slowRuns()).toBe(1))
      // Cut only once the method is known to have started. Before that, the call might not have
      // reached the server, and running it after the reconnect would be right.
      server.app.live.disconnect(connectionId, 'test cut')
      await bobby.connection.call(api.newMsg, [{ chatID: 'room', body: 'sent while you were away' }])

      // An answer of 1 with the counter still at 1 shows that the result of the first run reached
      // the client and that the method was not run a second time.
      await expect(slow).resolves.toBe(1)
      expect(endpoints.slowRuns()).toBe(1)
      await vi.waitFor(() => expect(annie.connection.status.connected).toBe(true), { timeout: 10_000 })
      expect(annie.accounts.userId.value).not.toBeNull()
      await vi.waitFor(() =>
        expect(
          annie.connection.replica
            .collection('messages')
            .find({})
            .map((m) => m.body),
        ).toEqual(['sent while you were away']),
      )
    })

    test('logging out the other clients ends their logins, and theirs only', async () => {
      const first = await signedUp(ann)
      const second = client()
      await second.accounts.loginWithPassword({ username: 'annie' }, ann.password)
      await vi.waitFor(() => expect(second.accounts.user.value).toBeDefined())

      await first.accounts.logoutOtherClients()
      // The ended connection finds out when it reconnects, after its first back-off.
      await vi.waitFor(() => expect(second.accounts.userId.value).toBeNull(), { timeout: 10_000 })
      await vi.waitFor(() => expect(second.connection.replica.collection('users').find({})).toEqual([]))
      expect(first.accounts.userId.value).not.toBeNull()
      // The id kept on the client does not prove that the server still accepts it, so a call is
      // made on the same connection as well.
      await expect(first.connection.call(rawMethod('connectionId'), [])).resolves.toEqual(expect.any(String))
    })

    // Runs on PostgreSQL alone, where two servers are started on the same place and share its
    // database.
    test.runIf(engine.name === 'postgres')(
      'a write through one server reaches a subscriber of another',
      async () => {
        const second = await startApp(place, { name: 'b' })
        try {
          // Publications and methods belong to a server and not to the database, so the second
          // server needs them too.
          addTestEndpoints(second)
          const annie = await signedUp(ann)
          const bobbyConnection = connectClient(second.url)
          clients.push(bobbyConnection)
          const bobby: { connection: Connection; accounts: Accounts } = {
            connection: bobbyConnection,
            accounts: createAccounts(bobbyConnection, memoryStorage()),
          }
          await bobby.accounts.createUser(bob)
          // The room is inserted through the first server's database, while bobby subscribes at
          // the second.
          await endpoints.room(annie.accounts.userId.value ?? '', bobby.accounts.userId.value ?? '')
          await ready(bobby.connection, 'myChats')
          await annie.connection.call(api.newMsg, [{ chatID: 'room', body: 'from the other server' }])
          await vi.waitFor(() =>
            expect(
              bobby.connection.replica
                .collection('messages')
                .find({})
                .map((m) => m.body),
            ).toEqual(['from the other server']),
          )
        } finally {
          // `afterEach` knows only the first server. In `finally`, the second one is closed even
          // if an expectation fails, and before the place is removed.
          await second.close()
        }
      },
    )
  })
}
