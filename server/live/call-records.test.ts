/*
 * Sends the same method call to two server processes that share one database, and checks that its
 * writes are applied once and its first answer is given again. The calls count their runs in
 * memory, outside the transaction, which tells a method body that ran twice from a write that was
 * made twice. Each test starts a first harness, sends a call, gets a second harness from `next`,
 * and sends the call again with the same id, seed and resume secret. `next` must be given the
 * first harness, since the second one opens its database place.
 */
import * as v from 'valibot'
import { afterAll, afterEach, describe, expect, test } from 'vitest'
import { idSequence, randomId } from '../../lib/random'
import { callRecordsTable, sweepCallRecords } from '../db/call-records'
import { rawSql } from '../db/raw'
import type { Engine } from '../db/testing/engines'
import { ENGINES } from '../testing/databases'
import type { Database } from '../db'
import { checked } from './registry'
import type { LiveServer } from './server'
import { listing } from '../../bench/harness/small-documents'
import { startHarness, type Harness } from './testing/harness'

const resume = 'the-client-resume-secret-0001'
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Calls whose every run is counted, each writing through transactions the way the app's do. */
function defineCalls(live: LiveServer, db: Database, runs: { count: number }) {
  live.methods({
    addDish: checked(v.tuple([v.string(), v.number()]), async (invocation, title, holdMs) => {
      // Counted outside the transaction, so a replay still adds one here while the insert below is
      // not made again.
      runs.count++
      const _id = randomId()
      return db.transaction(async (tx) => {
        await tx.collection('listing').insert(listing({ _id, title }))
        await delay(holdMs)
        // The date shows that a replayed result keeps its types: it has to come back as a Date,
        // not as a string.
        return { _id, at: new Date(1_700_000_000_000) }
      })
    }),
    // The first attempt fails and rolls back; the second is the one that counts.
    addAfterConflict: checked(v.tuple([v.string()]), async (invocation, title) => {
      runs.count++
      await db
        .transaction(async () => {
          // Rolls back this transaction; the catch below swallows the error so that the method
          // goes on to its real write.
          throw new Error('conflict')
        })
        .catch(() => undefined)
      // The id comes from the call's seed, so both sends ask for the same `_id`.
      return db.collection('listing').insert(listing({ _id: idSequence(invocation.randomSeed)(), title }))
    }),
    // Like a login: the transaction gives a token, then the connection takes the user.
    signIn: checked(v.tuple([v.string()]), async (invocation, userId) => {
      runs.count++
      const token = await db.transaction(async (tx) => {
        await tx.collection('listing').insert(listing({ _id: randomId(), title: `login of ${userId}` }))
        // Differs on every run, so two equal answers can only mean that the recorded result was
        // returned.
        return `secret-token-${Math.random()}`
      })
      // Stands outside the transaction, so it runs on a replay too; without that, the new
      // connection would have the token but no user.
      await invocation.setUserId(userId)
      return { userId, token }
    }),
    whoAmI: async (invocation) => invocation.userId,
  })
}

describe.each(ENGINES)('calls sent again to another server process on $name', (engine: Engine) => {
  const harnesses: Harness[] = []
  const runs = { count: 0 }
  const start = async (place?: string) => {
    const harness = await startHarness(engine, {
      ...(place === undefined ? {} : { place }),
      define: (live, db) => defineCalls(live, db, runs),
    })
    harnesses.push(harness)
    return harness
  }
  /** A second process on the same database: beside the first on PostgreSQL, after it on SQLite. */
  const next = async (first: Harness) => {
    // SQLite gets one process at a time: the server stops first, then its database closes, and
    // only then does the second harness open the same place.
    if (engine.name === 'sqlite') {
      await first.close()
      await first.db.close()
    }
    return start(first.db.place)
  }
  // The fixed id and seed make two sends the same call. The record's key is derived from these,
  // the secret and the user, but not from the params.
  const send = async (harness: Harness, method: string, params: unknown[], secret = resume) => {
    const client = await harness.connect({ resume: secret })
    client.send({ msg: 'method', id: '7', method, params, randomSeed: 'seed-7' })
    const result = await client.waitFor((m) => m.msg === 'result' && m.id === '7', 10_000)
    return { client, result }
  }

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the harnesses over, so the next test starts with
    // none. On SQLite the first harness was already closed by `next` and is closed here again.
    await Promise.all(harnesses.splice(0).map((harness) => harness.close()))
    runs.count = 0
  })
  afterAll(() => engine.cleanup())
  const it = test.skipIf(engine.skip)

  it('a call answered on one process is answered again on the next with the same result, and applied once', async () => {
    const first = await start()
    const { result: answered } = await send(first, 'addDish', ['Soup', 0])
    const second = await next(first)
    const { client, result: again } = await send(second, 'addDish', ['Soup', 0])
    expect(again).toEqual(answered)
    expect(again).toMatchObject({ result: { at: new Date(1_700_000_000_000) } })
    expect(await second.db.collection('listing').count({ title: 'Soup' })).toBe(1)
    // Two runs but one dish: the method body ran on both processes, and only the transaction's
    // work was replayed.
    expect(runs.count).toBe(2)
    await client.waitFor((m) => m.msg === 'updated' && m.methods.includes('7'))
  })

  it('a transaction that rolled back runs again; the one that committed is replayed', async () => {
    const first = await start()
    const { result: answered } = await send(first, 'addAfterConflict', ['Stew'])
    const { result: again } = await send(await next(first), 'addAfterConflict', ['Stew'])
    expect(again).toEqual(answered)
    // The last harness in the list is the one `next` has just started.
    expect(await harnesses.at(-1)?.db.collection('listing').count({ title: 'Stew' })).toBe(1)
  })

  it('a replayed login logs the new connection in, and the stored record does not hold the token', async () => {
    const first = await start()
    const { result: answered } = await send(first, 'signIn', ['ana'])
    const rows = await rawSql(first.db).all(`SELECT "sealed" FROM ${callRecordsTable}`, [])
    const token = (answered as { result: { token: string } }).result.token
    // Without a row the next check would pass without having looked at anything.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((row) => String(row.sealed).includes(token))).toBe(false)

    const second = await next(first)
    const { client, result: again } = await send(second, 'signIn', ['ana'])
    expect(again).toEqual(answered)
    const { result: who } = await client.call('whoAmI')
    expect(who).toBe('ana')
  })

  // The last column is the number of dishes after both sends: 1 when the second was replayed, 2
  // when it ran afresh. The second and third rows each change one part of the key, the secret or
  // the user.
  it.each([
    ['the same client for the same user is replayed', resume, 'ana', 1],
    ['another client (another secret) runs afresh', 'another-client-resume-secret', 'ana', 2],
    ['the same client for another user runs afresh', resume, 'ben', 2],
  ])('the same call id and seed: %s', async (_case, secret, user, dishes) => {
    const first = await start()
    const caller = await first.connect({ resume })
    await caller.call('signIn', 'ana')
    caller.send({ msg: 'method', id: '7', method: 'addDish', params: ['Pie', 0], randomSeed: 'seed-7' })
    await caller.waitFor((m) => m.msg === 'result' && m.id === '7')
    const second = await next(first)
    const client = await second.connect({ resume: secret })
    // The user has to be set before the call is sent, because it is part of the record's key.
    await client.call('signIn', user)
    client.send({ msg: 'method', id: '7', method: 'addDish', params: ['Pie', 0], randomSeed: 'seed-7' })
    await client.waitFor((m) => m.msg === 'result' && m.id === '7')
    expect(await second.db.collection('listing').count({ title: 'Pie' })).toBe(dishes)
  })

  it('records past their time are deleted', async () => {
    const first = await start()
    await send(first, 'addDish', ['Rice', 0])
    const count = async () => (await rawSql(first.db).all(`SELECT "key" FROM ${callRecordsTable}`, [])).length
    expect(await count()).toBe(1)
    expect(await first.db.transaction((tx) => sweepCallRecords(tx, Date.now()))).toBe(0)
    // Sweeping as of now deletes nothing and sweeping as of one hour ahead deletes the record, so
    // its expiry must fall between the two.
    expect(await first.db.transaction((tx) => sweepCallRecords(tx, Date.now() + 3_600_000))).toBe(1)
    expect(await count()).toBe(0)
  })

  test.runIf(engine.name === 'postgres' && !engine.skip)(
    'a call still running on one process is waited for, not run again, by the other',
    async () => {
      const first = await start()
      const second = await start(first.db.place)
      // The first call holds its transaction open for 400 ms, and the second is sent about 100 ms
      // in, before that one commits. Their hold times differ, 400 and 0, yet they are the same
      // call, since params are not in the key.
      const running = send(first, 'addDish', ['Curry', 400])
      await delay(100)
      const [{ result: one }, { result: two }] = await Promise.all([
        running,
        send(second, 'addDish', ['Curry', 0]),
      ])
      expect(two).toEqual(one)
      expect(await second.db.collection('listing').count({ title: 'Curry' })).toBe(1)
    },
  )
})
