/*
 * Runs two server processes behind HAProxy on one PostgreSQL database and checks that a client
 * need not care which of them serves it. One test uploads photos in pieces over fresh connections
 * and reads them back from both processes; the other kills the process that is handling a call and
 * follows the call, the login and a subscription across the loss. The setup creates the place
 * first, because the cluster and the test's own database handle both take its database URL, and
 * the teardown undoes these in reverse. The suite is skipped without TEST_DATABASE_URL or a
 * haproxy program to run.
 */
import * as api from '../lib/contract'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { startCluster, type AppProcess, type Cluster } from '../deploy/cluster'
import type { FileDoc } from '../lib/collections'
import { pictureAddress, uploadPath } from '../lib/images'
import { openDatabase, type Database } from '../server/db'
import { featureTables } from '../server/tables'
import { memoryLogger } from '../server/db/testing/engines'
import { newListing, newUser, picture, type TestUser } from '../bench/harness/files'
import { createPlace, type Place } from '../bench/harness/app'

/**
 * spawnSync does not throw when the program is missing but reports it in `error`, so undefined
 * means haproxy could be started. Its exit status is not looked at.
 */
const haveHaproxy = spawnSync('haproxy', ['-v']).error === undefined

/** One HTTP request on a connection of its own, as a browser that reconnects between pieces sends it. */
function request(url: string, method: string, headers: Record<string, string>, body?: Buffer) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
    // With `agent: false` the request gets an agent of its own, so no open socket is reused and
    // HAProxy sees a new connection for each piece.
    const sent = httpRequest(url, { method, headers, agent: false }, (response) => {
      // The body must be consumed, even if only to discard it: 'end' does not fire on an unread
      // response, and the promise would stay pending.
      response.resume()
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }))
    })
    sent.on('error', reject)
    sent.end(body)
  })
}

/** A listing photo sent with the resumable upload protocol, one piece per request. */
async function uploadInPieces(root: string, token: string, listID: string, bytes: Buffer, piece: number) {
  const tus = { 'tus-resumable': '1.0.0', authorization: `Bearer ${token}` }
  const meta = (value: string) => Buffer.from(value).toString('base64')
  const created = await request(`${root}${uploadPath('uploads').slice(1)}`, 'POST', {
    ...tus,
    'upload-length': String(bytes.length),
    'upload-metadata': `name ${meta('Soup.jpg')},listID ${meta(listID)}`,
  })
  expect(created.status).toBe(201)
  // Location may be a bare path or a full URL; resolving it against the root handles both.
  const location = new URL(String(created.headers.location), root).toString()
  let answer = created
  // 250,000 bytes in pieces of 65,536 go as four requests, at offsets 0, 65,536, 131,072 and
  // 196,608, the last one carrying 53,392 bytes.
  for (let offset = 0; offset < bytes.length; offset += piece) {
    answer = await request(
      location,
      'PATCH',
      { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
      bytes.subarray(offset, offset + piece),
    )
    // The next offset is computed here and not read from the answer, so a piece has to be accepted
    // before the following one is sent.
    expect(answer.status).toBe(204)
  }
  // The answer to the last piece carries the finished file's document as percent-encoded JSON in a
  // header.
  return JSON.parse(decodeURIComponent(String(answer.headers['mealora-file']))) as FileDoc
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

describe.skipIf(process.env.TEST_DATABASE_URL === undefined || !haveHaproxy)(
  'two server processes behind HAProxy',
  () => {
    let place: Place
    let cluster: Cluster
    let db: Database
    let dataDir: string
    const output: string[] = []
    const users: TestUser[] = []

    beforeAll(async () => {
      place = await createPlace('postgres')
      cluster = await startCluster({
        processes: 2,
        databaseUrl: place.databaseUrl,
        settings: { CLIENT_DIR: place.clientDir, LOG_LEVEL: 'warn' },
        output: (source, line) => output.push(`[${source}] ${line}`),
      })
      dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-cluster-test-'))
      // The test process has its own handle on the same database, so it can create users and read
      // rows without going through either server process.
      db = await openDatabase({
        url: place.databaseUrl,
        dataDir,
        logger: memoryLogger(),
        tables: featureTables,
      })
    })
    // The optional calls cover a setup that failed midway. The place goes after the handle and the
    // cluster, which both use its database.
    afterAll(async () => {
      for (const user of users) user.connection.disconnect()
      await db?.close()
      await cluster?.stop()
      await place?.remove()
      rmSync(dataDir, { recursive: true, force: true })
    })

    // The user is recorded before it is handed out, so the teardown disconnects it even when the
    // test fails.
    const user = async () => {
      const made = await newUser({ db }, cluster.url)
      users.push(made)
      return made
    }

    /** The process whose database connection waits on a lock we hold. */
    async function processWaitingOn(admin: pg.Client): Promise<AppProcess> {
      // The expectation inside fails while no session is waiting yet, and waitFor then asks again,
      // for up to 5 s. Exactly one row is required, so that the name points to one process.
      const name = await vi.waitFor(
        async () => {
          const { rows } = await admin.query<{ name: string }>(
            `SELECT application_name AS name FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND application_name LIKE 'mealora-app%'`,
          )
          expect(rows).toHaveLength(1)
          return rows[0]?.name ?? ''
        },
        { timeout: 5000 },
      )
      // The session's application name is the process name behind `mealora-`, so a process named
      // `app1` would show up as `mealora-app1`.
      const app = cluster.processes.find((each) => `mealora-${each.name}` === name)
      if (app === undefined) throw new Error(`No process is named ${name}`)
      return app
    }

    test('a photo uploaded in pieces through HAProxy, each piece on a new connection, is served by every process at once', async () => {
      const seller = await user()
      const listing = await newListing({ db }, seller.id)
      for (let i = 0; i < 3; i++) {
        const bytes = picture(250_000, 'jpeg')
        const file = await uploadInPieces(cluster.url, seller.token, listing, bytes, 64 * 1024)
        // Each process is asked on its own port, past HAProxy and without a pause after the
        // upload, so both must already be able to reach the bytes.
        for (const app of cluster.processes) {
          const answer = await fetch(pictureAddress(file, `http://127.0.0.1:${app.port}/`))
          expect(answer.status).toBe(200)
          expect(sha(new Uint8Array(await answer.arrayBuffer()))).toBe(sha(bytes))
        }
      }
    })

    test('a client keeps its login and subscriptions when its process is killed, and the call it had sent is applied once', async () => {
      const [ann, bob] = [await user(), await user()]
      const room = await db.collection('chatroom').insert({
        listingID: 'soup',
        prodName: 'Soup',
        buyer: ann.id,
        seller: bob.id,
        buyerActive: true,
        sellerActive: true,
        latestMsg: new Date(0),
        agreedPrice: 5,
      })
      // Sorted because the order of arrival is not what is tested; 'and after' therefore comes
      // before 'sent just before'.
      const messages = () =>
        ann.connection.replica
          .collection('messages')
          .find({})
          .map((message) => message.body)
          .sort()
      // The subscription has to be ready before the kill, or the test would show a first
      // subscription and not a restored one.
      await new Promise<void>((resolve, reject) =>
        ann.connection.subscribe(api.chatMsg, [room], { onReady: resolve, onStop: reject }),
      )

      // The call reaches its process and waits there, inside its transaction, for the chat's row.
      const admin = new pg.Client({ connectionString: place.databaseUrl })
      await admin.connect()
      try {
        await admin.query('BEGIN')
        await admin.query('SELECT 1 FROM "chatroom" WHERE "_id" = $1 FOR UPDATE', [room])
        // Not awaited here: the call cannot finish while the admin connection holds the row.
        const sending = ann.connection.call(api.newMsg, [{ chatID: room, body: 'sent just before' }])
        const serving = await processWaitingOn(admin)
        // SIGKILL cannot be handled, so the process gets no chance to finish the call or say
        // goodbye to its clients.
        serving.kill('SIGKILL')
        await serving.exited
        // The row is released only once the process is gone. Released earlier, the first try could
        // commit, and the call would no longer be one cut off midway.
        await admin.query('COMMIT')

        await expect(sending).resolves.toBeUndefined()
      } finally {
        // Closing the connection also ends its transaction, so a failure before COMMIT does not
        // leave the row locked.
        await admin.end()
      }
      expect(ann.connection.status.connected).toBe(true)
      // No new login is made here, so a true answer means the login was carried over to the
      // connection that replaced the lost one.
      expect(await ann.connection.call(api.isRegistered, [])).toBe(true)
      // Bob's message can reach Ann's replica only through her subscription, which shows that it
      // is live again.
      await bob.connection.call(api.newMsg, [{ chatID: room, body: 'and after' }])
      await vi.waitFor(() => expect(messages()).toEqual(['and after', 'sent just before']))
      expect(await db.collection('messages').count({ body: 'sent just before' })).toBe(1)
    })
  },
)
