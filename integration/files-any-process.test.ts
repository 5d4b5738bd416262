/*
 * Talks directly to the ports of two server processes that share one PostgreSQL database, to show
 * that an upload is not tied to the process that began it. One test kills a process in the middle
 * of a request, asks the other how far the upload got and finishes it there; the other test checks
 * that a second user cannot see an upload. `begin` opens a request whose body the caller writes
 * bit by bit, and `send` builds on it for requests sent whole. The suite is skipped without
 * TEST_DATABASE_URL or a haproxy program to run.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, type ClientRequest, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { startCluster, type AppProcess, type Cluster } from '../deploy/cluster'
import type { FileDoc } from '../lib/collections'
import { pictureAddress, uploadPath } from '../lib/images'
import { openDatabase, type Database } from '../server/db'
import { writtenSoFar } from '../server/db/file-chunks'
import { chunkSize } from '../server/db/file-store-schema'
import { memoryLogger } from '../server/db/testing/engines'
import { featureTables } from '../server/tables'
import { newListing, newUser, picture, type TestUser } from '../bench/harness/files'
import { createPlace, type Place } from '../bench/harness/app'

const haveHaproxy = spawnSync('haproxy', ['-v']).error === undefined

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const meta = (value: string) => Buffer.from(value).toString('base64')
/**
 * Ends in a slash, which is why the upload path is joined to it without its first character.
 */
const address = (app: AppProcess) => `http://127.0.0.1:${app.port}/`

/** Starts one request on a connection of its own; its answer, or its failure, comes later. */
function begin(url: string, method: string, headers: Record<string, string>) {
  let sent: ClientRequest | undefined
  const answer = new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
    sent = httpRequest(url, { method, headers, agent: false }, (response) => {
      response.resume()
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }))
    })
    sent.on('error', reject)
  })
  // A promise runs its executor at once, so `sent` is set by now; the `!` only tells the type
  // checker so.
  return { body: sent!, answer }
}

const send = (url: string, method: string, headers: Record<string, string>, body?: Buffer) => {
  const { body: sent, answer } = begin(url, method, headers)
  // Without a body this just ends the request, as the POST that announces an upload and the HEAD
  // need.
  sent.end(body)
  return answer
}

describe.skipIf(process.env.TEST_DATABASE_URL === undefined || !haveHaproxy)(
  'an upload across two server processes on one database',
  () => {
    let place: Place
    let cluster: Cluster
    let db: Database
    let dataDir: string
    let seller: TestUser

    beforeAll(async () => {
      place = await createPlace('postgres')
      cluster = await startCluster({
        processes: 2,
        databaseUrl: place.databaseUrl,
        settings: { CLIENT_DIR: place.clientDir, LOG_LEVEL: 'warn' },
      })
      dataDir = mkdtempSync(path.join(tmpdir(), 'mealora-any-process-test-'))
      db = await openDatabase({
        url: place.databaseUrl,
        dataDir,
        logger: memoryLogger(),
        tables: featureTables,
      })
      seller = await newUser({ db }, cluster.url)
    })
    afterAll(async () => {
      seller?.connection.disconnect()
      await db?.close()
      await cluster?.stop()
      await place?.remove()
      rmSync(dataDir, { recursive: true, force: true })
    })

    test('a process killed during a request: the other answers from the stored offset and the upload ends with the bytes sent', async () => {
      const [first, second] = cluster.processes as [AppProcess, AppProcess]
      const listing = await newListing({ db }, seller.id)
      const bytes = picture(8 * 1024 * 1024, 'jpeg')
      const tus = { 'tus-resumable': '1.0.0', authorization: `Bearer ${seller.token}` }
      // The `photos` entry is base64 of a JSON list of name and size pairs. With one photo, its
      // size equals the announced upload length.
      const created = await send(`${address(first)}${uploadPath('uploads').slice(1)}`, 'POST', {
        ...tus,
        'upload-length': String(bytes.length),
        'upload-metadata': `photos ${meta(JSON.stringify([['Soup.jpg', bytes.length]]))},listID ${meta(listing)}`,
      })
      expect(created.status).toBe(201)
      const location = String(created.headers.location)
      // The last segment of the location is the upload's id, which the finished file keeps as its
      // `_id`.
      const id = location.split('/').pop() ?? ''
      // Resolves the one location against either process, so the same upload can be addressed on
      // both.
      const on = (app: AppProcess) => new URL(location, address(app)).toString()

      // One request for the whole file, cut off by the process's death after 3 MiB.
      const sentBefore = 3 * 1024 * 1024
      // The declared length is the full 8 MiB while only 3 MiB get written, so the request stays
      // open and the server cannot take it as complete.
      const patch = begin(on(first), 'PATCH', {
        ...tus,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
        'content-length': String(bytes.length),
      })
      // Handlers are attached now because the request fails at the kill, while the test is waiting
      // for something else; without them that would be an unhandled rejection.
      const cut = patch.answer.then(
        () => 'answered',
        () => 'cut',
      )
      // 3 MiB in pieces of 64 KiB makes 48 writes.
      for (let at = 0; at < sentBefore; at += 64 * 1024) patch.body.write(bytes.subarray(at, at + 64 * 1024))
      // The bytes go in as they come: killed now, the process has most of them stored already.
      await vi.waitFor(
        async () => expect((await writtenSoFar(db, id)).length).toBeGreaterThanOrEqual(2 * 1024 * 1024),
        {
          timeout: 10_000,
        },
      )
      // By now at least 2 of the 3 MiB are stored, so there is something to resume from and the
      // request is still unfinished.
      first.kill('SIGKILL')
      await first.exited
      expect(await cut).toBe('cut')

      // Read again after the exit, because more bytes may have been stored between the last poll
      // and the kill.
      const stored = await writtenSoFar(db, id)
      expect(stored.length).toBeLessThanOrEqual(sentBefore)
      // The stored part ends on a chunk border; bytes that had not filled a chunk went with the
      // process and must be sent again.
      expect(stored.length % chunkSize).toBe(0)
      // The second process has handled no request of this upload before, so the offset it reports
      // has to come from the database.
      const head = await send(on(second), 'HEAD', tus)
      expect(head.status).toBe(200)
      expect(Number(head.headers['upload-offset'])).toBe(stored.length)
      expect(Number(head.headers['upload-length'])).toBe(bytes.length)

      // Resuming starts at the stored offset, not at the 3 MiB written: with 2 MiB stored, 6 MiB
      // would still have to go.
      const rest = bytes.subarray(stored.length)
      const finished = await send(
        on(second),
        'PATCH',
        { ...tus, 'upload-offset': String(stored.length), 'content-type': 'application/offset+octet-stream' },
        rest,
      )
      expect(finished.status).toBe(204)
      const file = JSON.parse(decodeURIComponent(String(finished.headers['mealora-file']))) as FileDoc
      expect(file._id).toBe(id)

      const served = await fetch(pictureAddress(file, address(second)))
      expect(served.status).toBe(200)
      // Equal hashes show that the two parts join without a gap or an overlap.
      expect(sha(new Uint8Array(await served.arrayBuffer()))).toBe(sha(bytes))
      // The photo is on the listing once, although two processes took part in the upload.
      expect((await db.collection('listing').findOne({ _id: listing }))?.images).toHaveLength(1)
    })

    test('an upload of another user is not found on any process', async () => {
      // The test before this one has killed the first process, so the upload is created on the
      // second.
      const [, second] = cluster.processes as [AppProcess, AppProcess]
      const other = await newUser({ db }, cluster.url)
      try {
        const listing = await newListing({ db }, seller.id)
        const created = await send(`${address(second)}${uploadPath('uploads').slice(1)}`, 'POST', {
          'tus-resumable': '1.0.0',
          authorization: `Bearer ${seller.token}`,
          'upload-length': '1000',
          'upload-metadata': `name ${meta('Soup.jpg')},listID ${meta(listing)}`,
        })
        expect(created.status).toBe(201)
        // No bytes were sent for this upload, so it is still open and its owner could go on with
        // it. The request goes through HAProxy with the other user's token.
        const head = await send(new URL(String(created.headers.location), cluster.url).toString(), 'HEAD', {
          'tus-resumable': '1.0.0',
          authorization: `Bearer ${other.token}`,
        })
        // Not found, rather than forbidden, so the answer does not reveal that the upload exists.
        expect(head.status).toBe(404)
      } finally {
        // This user is not known to the shared teardown, so it is disconnected here.
        other.connection.disconnect()
      }
    })
  },
)
