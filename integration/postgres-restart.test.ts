/**
 * Three server processes behind HAProxy on a PostgreSQL of this test's own, restarted three times
 * while chat pairs write to each other: the processes live on, no acknowledged message is lost or
 * doubled, and the clients are served again on the sockets they had.
 */
import * as api from '../lib/contract'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import WebSocket from 'ws'
import { createAccounts } from '../client/platform/accounts'
import { createConnection, type Connection } from '../client/platform/connection'
import { memoryStorage } from '../client/platform/storage'
import { createUploads } from '../client/platform/uploads'
import { startCluster, throwawayPostgres, type Cluster, type ThrowawayPostgres } from '../deploy/cluster'
import { randomId } from '../lib/random'
import { openDatabase, type Database } from '../server/db'
import { featureTables } from '../server/tables'
import { memoryLogger } from '../server/db/testing/engines'
import { announceUpload, newListing, picture, upload } from '../bench/harness/files'
import { createPlace, type Place } from '../bench/harness/app'

/**
 * `spawnSync` does not throw when a program is missing but sets `error`, so an undefined `error`
 * means that HAProxy could be run.
 */
const haveHaproxy = spawnSync('haproxy', ['-v']).error === undefined
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * What the test keeps of an account. The token is for uploads, which go beside the data
 * connection; the sockets and stops show at the end whether that connection lasted.
 */
interface Member {
  readonly id: string
  readonly token: string
  readonly connection: Connection
  /** Sockets the app's connection opened: one, unless it had to reconnect. */
  readonly sockets: () => number
  /** Subscriptions the server ended, with their errors. */
  readonly stops: unknown[]
}

// The suite is skipped unless a test database is configured and HAProxy can be run. The processes
// themselves use the throwaway PostgreSQL started below.
describe.skipIf(process.env.TEST_DATABASE_URL === undefined || !haveHaproxy)(
  'PostgreSQL restarted under three server processes',
  () => {
    let postgres: ThrowawayPostgres
    let cluster: Cluster
    let place: Place
    // The test's own way into the database, past the three processes, for making rooms and reading
    // what was stored.
    let db: Database
    let dataDir: string
    const output: string[] = []
    const exited: string[] = []
    const members: Member[] = []

    beforeAll(async () => {
      postgres = await throwawayPostgres()
      // Only the client directory of this place is handed to the cluster; the data goes to the
      // PostgreSQL started above.
      place = await createPlace('sqlite')
      cluster = await startCluster({
        processes: 3,
        databaseUrl: postgres.url,
        settings: { CLIENT_DIR: place.clientDir, LOG_LEVEL: 'warn' },
        output: (source, line) => output.push(`[${source}] ${line}`),
      })
      // Not awaited, because the promise settles only when a process ends. The list is checked
      // before the teardown stops the processes.
      for (const app of cluster.processes) void app.exited.then(() => exited.push(app.name))
      dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-restart-test-'))
      db = await openDatabase({ url: postgres.url, dataDir, logger: memoryLogger(), tables: featureTables })
    }, 90_000)
    afterAll(async () => {
      for (const member of members) member.connection.disconnect()
      // `beforeAll` may have failed halfway, so whatever may not have been set is called with `?.`
      // and the rest is still stopped. PostgreSQL goes after everything that is connected to it.
      await db?.close()
      await cluster?.stop()
      postgres?.stop()
      await place?.remove()
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    })

    /** A new account on the app's own connection, from a loopback address of its own. */
    async function member(index: number): Promise<Member> {
      let sockets = 0
      // Indexes 0 to 11 end in 1 to 12, so no two members come from the same address.
      const localAddress = `127.0.1.${index + 1}`
      const connection = createConnection({
        url: cluster.url,
        WebSocket: class extends WebSocket {
          constructor(url: string) {
            super(url, { localAddress })
            // Counted when a socket is constructed, so a reconnect that fails counts too.
            sockets++
          }
        },
      })
      const accounts = createAccounts(connection, memoryStorage())
      const name = `u${randomId(8)}`
      await accounts.createUser({
        email: `${name}@example.test`,
        username: name,
        password: 'long-enough-password',
      })
      const made = {
        id: accounts.userId.value ?? '',
        token: accounts.loginToken() ?? '',
        connection,
        // A function, because the count can still grow; a plain number would stay at its value of
        // this moment.
        sockets: () => sockets,
        stops: [],
      }
      members.push(made)
      return made
    }

    test('no process ends, no acknowledged message is lost or doubled, and every client is served again', async () => {
      const pairs: { room: string; people: [Member, Member] }[] = []
      for (let i = 0; i < 6; i++) {
        // Gives each pair two indexes of its own: pair 2 gets 4 and 5.
        const people: [Member, Member] = [await member(2 * i), await member(2 * i + 1)]
        const room = await db.collection('chatroom').insert({
          listingID: `soup-${i}`,
          prodName: 'Soup',
          buyer: people[0].id,
          seller: people[1].id,
          buyerActive: true,
          sellerActive: true,
          latestMsg: new Date(0),
          agreedPrice: 5,
        })
        pairs.push({ room, people })
      }
      await Promise.all(
        pairs.flatMap(({ room, people }) =>
          people.map(
            (person) =>
              new Promise<void>((resolve) =>
                person.connection.subscribe(api.chatMsg, [room], {
                  onReady: resolve,
                  // A stop without an error is recorded as well, so that no ending goes unnoticed.
                  onStop: (error) => person.stops.push(error ?? 'stopped'),
                }),
              ),
          ),
        ),
      )
      const seller = pairs[0]!.people[1]
      const listing = await newListing({ db }, seller.id)

      // Every member writes to the other of its pair until the restarts are over.
      const acknowledged: { body: string; to: Member }[] = []
      const failures: Record<string, number> = {}
      let writing = true
      const writers = pairs.flatMap(({ room, people }) =>
        people.map(async (person, side) => {
          // `side` is 0 or 1, so 1 - side is the other person of the pair.
          const to = people[1 - side]!
          for (let n = 0; writing; n++) {
            // The sender's id and a running number make each body unique, which lets the checks
            // below count messages by their body. The number also moves on after a failure, so a
            // failed body is not sent again by this loop.
            const body = `${person.id}:${n}`
            try {
              await person.connection.call(api.newMsg, [{ chatID: room, body }])
              // Reached only when the call was answered. Nothing is claimed about a failed call,
              // whose message may or may not have been stored.
              acknowledged.push({ body, to })
            } catch (error) {
              const code = String((error as { error?: unknown }).error)
              failures[code] = (failures[code] ?? 0) + 1
            }
            await sleep(100 + Math.random() * 100)
          }
        }),
      )

      await sleep(1500)
      await postgres.restart()
      await sleep(3000)
      await postgres.restart()
      await sleep(3000)
      // The third time it stays down long enough for an upload to find it so.
      let duringOutage: { status: number; retryAfter: string | undefined } | undefined
      await postgres.restart(async () => {
        await sleep(300)
        // Goes straight to the first process and past HAProxy, so the answer is the app's own and
        // not one given by the proxy.
        duringOutage = await announceUpload(
          `http://127.0.0.1:${cluster.processes[0]!.port}/`,
          seller.token,
          listing,
        )
        await sleep(500)
      })
      await sleep(3000)
      writing = false
      // Calls still under way are waited for, so `acknowledged` no longer grows while it is
      // checked.
      await Promise.all(writers)

      expect(exited).toEqual([])
      expect(output.filter((line) => /Unhandled|uncaught/i.test(line))).toEqual([])
      expect(duringOutage).toMatchObject({ status: 503, retryAfter: '2' })
      // Calls may have run out of tries during an outage; anything else is a fault.
      expect(Object.keys(failures).filter((code) => code !== 'unavailable')).toEqual([])
      // Keeps the test from passing with hardly any messages written. Twelve writers that pause
      // for at most 200 ms can send about 60 a second while calls are answered quickly.
      expect(acknowledged.length).toBeGreaterThan(200)

      const bodies = acknowledged.map(({ body }) => body)
      const stored = await db.collection('messages').find({ body: { $in: bodies } }, { fields: { body: 1 } })
      // Comparing the sorted lists finds both faults: a lost message makes the stored list
      // shorter, and a doubled one makes it longer.
      expect(stored.map((doc) => doc.body).sort()).toEqual([...bodies].sort())
      await vi.waitFor(
        () => {
          // Being stored is not enough: the receiver's replica must hold each message exactly
          // once. It may still be catching up after the last restart, hence the retries.
          for (const { body, to } of acknowledged)
            expect(to.connection.replica.collection('messages').find({ body }), body).toHaveLength(1)
        },
        { timeout: 10_000, interval: 200 },
      )

      // Served again on the sockets they had, their subscriptions never ended.
      for (const person of members) {
        // Only the type matters here, as any answer shows that the connection is being served.
        await expect(person.connection.call(api.isRegistered, [])).resolves.toBeTypeOf('boolean')
        expect(person.sockets()).toBe(1)
        expect(person.stops).toEqual([])
      }
      const uploads = createUploads({ rootUrl: cluster.url, loginToken: () => seller.token })
      // The same listing that could not take an upload during the outage now gets one, this time
      // through the proxy.
      const uploaded = await upload({ uploads }, 'uploads', {
        file: picture(1000),
        name: 'Soup.png',
        meta: { listID: listing },
      })
      expect(uploaded.error).toBeNull()
    }, 90_000)
  },
)
