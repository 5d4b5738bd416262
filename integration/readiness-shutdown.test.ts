/*
 * Runs the same readiness and shutdown checks against each database engine, with a fresh place and
 * a freshly started server for every test. The tests watch from outside, through HTTP requests to
 * `ready` and a WebSocket client, while `runs` records inside the process which slow calls
 * finished. The PostgreSQL test cuts the change listener and follows the status from 503 back to
 * 200; the shutdown test depends on short delays to place its calls before and after closing
 * begins.
 */
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { openDatabase } from '../server/db'
import { memoryLogger } from '../server/db/testing/engines'
import { adminQuery } from '../bench/harness/postgres'
import { checked, cursor } from '../server/live'
import { listing } from '../bench/harness/small-documents'
import { TestClient } from '../server/live/testing/client'
import { featureTables } from '../server/tables'
import { appEngines, createPlace, startApp, type Place, type RunningApp } from '../bench/harness/app'

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function readiness(url: string) {
  const response = await fetch(`${url}ready`)
  return {
    status: response.status,
    body: await response.text(),
    cache: response.headers.get('cache-control'),
  }
}

for (const engine of appEngines) {
  describe.skipIf(engine.skip)(`readiness and shutdown on ${engine.name}`, () => {
    let place: Place
    let server: RunningApp
    let runs: string[]

    beforeEach(async () => {
      place = await createPlace(engine.name)
      server = await startApp(place)
      runs = []
      server.app.live.publish('allListings', () => cursor('listing', {}))
      server.app.live.methods({
        slow: checked(v.tuple([v.string(), v.number()]), async (_invocation, tag, ms) => {
          // The tag is recorded only after the wait, so an entry in `runs` means the call
          // finished, not merely started.
          await delay(ms)
          runs.push(tag)
          return tag
        }),
      })
    })
    afterEach(async () => {
      // After the shutdown test this is a second close, so closing has to tolerate being repeated.
      await server.close()
      await place.remove()
    })

    const socketUrl = () => `${server.url.replace('http', 'ws')}websocket`

    test('a ready server says only that', async () => {
      expect(await readiness(server.url)).toEqual({ status: 200, body: 'ready\n', cache: 'no-store' })
    })

    test.runIf(engine.name === 'postgres')(
      'a process that stops hearing other processes’ writes is not ready until it listens again, and then reads everything afresh',
      async () => {
        const client = await TestClient.open(socketUrl())
        await client.subscribe('allListings')
        const other = await openDatabase({
          url: place.databaseUrl,
          dataDir: place.dir,
          logger: memoryLogger(),
          tables: featureTables,
        })
        try {
          // This test's own listeners only: other tests share the PostgreSQL server.
          const channel = `mealora.changes.${new URL(place.databaseUrl).searchParams.get('options')?.split('=')[1]}`
          // `query` holds a session's latest statement, so this matches connections that have run
          // nothing since their LISTEN.
          await adminQuery(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN "${channel}"'`,
          )
          await vi.waitFor(async () => expect((await readiness(server.url)).status).toBe(503), {
            timeout: 3000,
          })
          expect((await readiness(server.url)).body).toBe('not ready\n')
          // Written while the server reports 503, so the client can learn of it only if the server
          // rereads after listening again.
          const missed = await other.collection('listing').insert(listing({ title: 'Written meanwhile' }))

          await vi.waitFor(async () => expect((await readiness(server.url)).status).toBe(200), {
            timeout: 5000,
            interval: 200,
          })
          await client.waitFor((m) => m.msg === 'added' && m.id === missed, 5000)
        } finally {
          await other.close()
        }
      },
    )

    test('shutting down finishes and answers the calls under way, leaves later ones to the next process, then sends the client away', async () => {
      const client = await TestClient.open(socketUrl(), { resume: 'a-resume-secret-of-sixteen+' })
      client.send({ msg: 'method', id: '1', method: 'slow', params: ['under way', 300], randomSeed: 's1' })
      // Gives call 1 time to start; its 300 ms then outlast both 50 ms pauses, so it is still
      // running when call 2 is sent.
      await delay(50)
      // Not awaited yet, because the checks below need the shutdown in progress.
      const closing = server.close()
      await delay(50)
      client.send({ msg: 'method', id: '2', method: 'slow', params: ['too late', 0], randomSeed: 's2' })
      await expect(fetch(`${server.url}ready`)).rejects.toThrow()
      await expect(TestClient.open(socketUrl())).rejects.toThrow()

      // 1001 is the WebSocket code for an endpoint going away.
      expect(await client.closed).toEqual({ code: 1001 })
      await closing
      expect(client.resultOf('1')).toMatchObject({ result: 'under way' })
      expect(client.messages.some((m) => m.msg === 'updated' && m.methods.includes('1'))).toBe(true)
      expect(client.messages.some((m) => m.msg === 'result' && m.id === '2')).toBe(false)
      // Shows that the late call never ran to its end, beyond merely getting no answer.
      expect(runs).toEqual(['under way'])
    })
  })
}
