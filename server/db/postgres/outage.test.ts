/*
 * Cuts PostgreSQL off from running database objects and checks how calls fail, how soon they work
 * again and what the change feed reports. Connections are ended on the server, picked out by
 * application name, or disturbed through a proxy that the tests switch between modes. The tests
 * share one schema and its `products` collection, so rows left by one are seen by the next, and
 * the counts rely on the removals before them. Without a PostgreSQL address the whole group is
 * skipped.
 */
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { rawSql } from '../raw'
import { sampleDoc } from '../../../bench/harness/documents'
import { memoryLogger } from '../testing/engines'
import { adminQuery, postgresUrl, publicExtensions, schemaUrl } from '../../../bench/harness/postgres'
import { tcpProxy, type TcpProxy } from '../testing/tcp-proxy'
import type { Change, Database, PoolLimits } from '../types'
import { featureTables } from '../../tables'
import { openPostgres } from './database'

/**
 * The process id and a random part keep runs on the same server out of each other's schema.
 */
const schema = `t_outage_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
/**
 * What a caller sees whether the connection was cut, the database is down or the pool is full;
 * `toMatchObject` compares just these two fields.
 */
const unavailable = { error: 'unavailable', reason: 'The server is busy. Please try again in a moment.' }

/** The schema's address under an application name of its own, so its connections can be picked out. */
const addressAs = (name: string, base = postgresUrl ?? '') => {
  const address = new URL(schemaUrl(base, schema))
  // PostgreSQL shows this name in `pg_stat_activity`, where `terminate` and `activeSleeps` look
  // for it.
  address.searchParams.set('application_name', name)
  return address.toString()
}

const opened: Database[] = []
async function open(url: string, pool: Partial<PoolLimits> = {}) {
  const db = await openPostgres(url, memoryLogger(), featureTables, pool)
  // Remembered so that the hook after each test can close it, also when the test failed halfway.
  opened.push(db)
  return db
}

/** Ends every connection of one application name, as an administrator or a restart does. */
async function terminate(name: string): Promise<number> {
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  try {
    // Gives one row per connection found. The function only signals the backend, so connections
    // may still be closing when this returns.
    const { rowCount } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [name],
    )
    return rowCount ?? 0
  } finally {
    await admin.end()
  }
}

async function activeSleeps(name: string): Promise<number> {
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  try {
    // Only sleeps under way count, which leaves out the idle LISTEN connection. The cast matters:
    // pg returns a bigint count as a string.
    const { rows } = await admin.query(
      `SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'SELECT pg_sleep%' AND state = 'active'`,
      [name],
    )
    return (rows[0] as { n: number }).n
  } finally {
    await admin.end()
  }
}

const uniqueName = (what: string) => `mealora-${what}-${Math.random().toString(36).slice(2, 8)}`
/** How a call ended, and after how long. */
async function timed(work: () => Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  // A failure becomes a value here, so one awaited result gives both the error and the time it
  // took; success leaves `error` undefined.
  const started = Date.now()
  const error = await work().then(
    () => undefined,
    (failure: unknown) => failure,
  )
  return { error, ms: Date.now() - started }
}

describe.skipIf(postgresUrl === undefined)('PostgreSQL going away under a running process', () => {
  beforeAll(() => adminQuery(`${publicExtensions}; CREATE SCHEMA "${schema}"`))
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no database is closed twice.
    await Promise.all(opened.splice(0).map((db) => db.close()))
  })
  afterAll(() => adminQuery(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`))

  test('connections cut in the middle of a read and a transaction fail those calls as unavailable; the next calls work', async () => {
    const name = uniqueName('cut')
    const db = await open(addressAs(name))
    const missed = vi.fn()
    db.onChangesMissed(missed)
    // The expectation is attached before the cut: a rejection that nobody handles yet would be
    // reported as unhandled.
    const reading = expect(rawSql(db).all('SELECT pg_sleep(30)', [])).rejects.toMatchObject(unavailable)
    const writing = expect(
      db.transaction(async (tx) => {
        await tx.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'half-done' })
        await rawSql(tx).all('SELECT pg_sleep(30)', [])
      }),
    ).rejects.toMatchObject(unavailable)
    // Both sleeps must be running before the cut, which also means the transaction's insert has
    // already been executed.
    await vi.waitFor(async () => expect(await activeSleeps(name)).toBe(2), { timeout: 5000 })

    // At least three: the connections of the read, of the transaction and of the LISTEN.
    expect(await terminate(name)).toBeGreaterThanOrEqual(3)
    await reading
    await writing

    // PostgreSQL rolls back a transaction whose connection ends, so the insert made before the
    // sleep is gone.
    await expect(db.collection('products').findOne({ _id: 'half-done' })).resolves.toBeUndefined()
    await db.transaction((tx) => tx.collection('products').insert(sampleDoc('products', 'full')))
    await expect(db.collection('products').count({})).resolves.toBe(1)
    // The LISTEN connection went too: it comes back, and says what it may have missed.
    await vi.waitFor(async () => expect(await db.readiness()).toBeUndefined(), { timeout: 5000 })
    expect(missed).toHaveBeenCalledOnce()
  })

  test('a real query error keeps its own error', async () => {
    const db = await open(addressAs(uniqueName('errors')))
    // 42601 is PostgreSQL's code for a syntax error: the server did answer, so the call must not
    // be reported as unavailable.
    await expect(rawSql(db).all('SELEC 1', [])).rejects.toMatchObject({ code: '42601' })
    await db.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'twice' })
    await expect(
      db.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'twice' }),
    ).rejects.toMatchObject({ code: 'duplicate-id' })
    // Empties the collection, including the row the test before left behind; the proxy tests
    // further down expect a count of zero.
    await db.collection('products').remove({})
  })

  test('what other processes commit while the LISTEN connection is down, and what this one commits, reach this process', async () => {
    const name = uniqueName('listen')
    const db = await open(addressAs(name))
    // Has another name, so that ending the connections of `db` leaves this one able to commit.
    const other = await open(addressAs(uniqueName('other')))
    const seen: Change[] = []
    db.onChange((change) => seen.push(change))
    // A write sent the moment the process says it listens again is heard: nothing falls between.
    const afterwards = new Promise<string>((resolve, reject) =>
      db.onChangesMissed(() => {
        other
          .collection('products')
          .insert({ ...sampleDoc('products', 'full'), _id: 'after' })
          .then(resolve, reject)
      }),
    )

    await terminate(name)
    // The listener waits 500 ms before its first new try, which gives the polling time to see this
    // state.
    await vi.waitFor(async () => expect(await db.readiness()).toMatch(/not heard/), { timeout: 2000 })
    // Not looked for in `seen`: what is notified between the loss and the new LISTEN is not
    // delivered, and `onChangesMissed` stands in for it.
    await other.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'meanwhile' })
    await db.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'mine' })
    // Checked without waiting: this process's own commits reach its feed without the LISTEN
    // connection.
    expect(seen.map((change) => change.id)).toContain('mine')

    await afterwards
    // The insert having resolved does not mean that its notification has arrived, hence the wait.
    await vi.waitFor(() => expect(seen.map((change) => change.id)).toContain('after'), { timeout: 2000 })
    await expect(db.readiness()).resolves.toBeUndefined()
    await db.collection('products').remove({})
  })

  describe('behind a proxy that can take the database away', () => {
    let proxy: TcpProxy
    beforeAll(async () => {
      proxy = await tcpProxy(postgresUrl ?? '')
    })
    // A test that fails halfway would otherwise leave the proxy cut off for the next one.
    afterEach(() => proxy.set('forward'))
    afterAll(() => proxy.close())

    test.each(['refuse', 'silent'] as const)(
      'a database that stops answering (%s) fails calls at once once found down, and is used again as soon as it answers',
      async (mode) => {
        const db = await open(addressAs(uniqueName(mode), proxy.url))
        // What live queries do once the process listens again: read afresh, which must work.
        const rereads: Promise<number>[] = []
        db.onChangesMissed(() => rereads.push(db.collection('products').count({})))
        // Uses the database while the proxy still forwards, so the outage meets a process that was
        // working.
        await db.collection('products').count({})
        proxy.set(mode)

        // The first calls find out (on the broken connection, or by a probe), well before a
        // connection's wait of 10 s would end; from then on calls fail at once.
        for (let i = 0; i < 2; i++) {
          const first = await timed(() => db.collection('products').count({}))
          expect(first.error).toMatchObject(unavailable)
          expect(first.ms).toBeLessThan(3500)
        }
        for (let i = 0; i < 3; i++) {
          // By now the database is known to be down, and 100 ms leaves no room for waiting on a
          // connection again. Transactions must fail as fast as plain reads.
          const next = await timed(() => db.transaction((tx) => tx.collection('products').count({})))
          expect(next.error).toMatchObject(unavailable)
          expect(next.ms).toBeLessThan(100)
        }
        await expect(db.readiness()).resolves.toBe('the database does not answer')

        proxy.set('forward')
        const back = Date.now()
        await vi.waitFor(() => expect(db.collection('products').count({})).resolves.toBe(0), {
          timeout: 5000,
          interval: 50,
        })
        // This is the limit that counts; the 5 s above only keeps the polling from running on.
        expect(Date.now() - back).toBeLessThan(2500)
        // The listener recovers on its own schedule: a try begun during the outage can take 5 s to
        // give up, then waits 500 ms, so about 5.5 s may pass before it listens.
        await vi.waitFor(async () => expect(await db.readiness()).toBeUndefined(), { timeout: 8000 })
        expect(rereads).toHaveLength(1)
        await expect(rereads[0]).resolves.toBe(0)
      },
    )

    test('a pool jammed by its own calls stays busy, not down: calls wait their full turn', async () => {
      // With a single connection, one open transaction holds up every other call, while the proxy
      // forwards throughout.
      const db = await open(addressAs(uniqueName('jam'), proxy.url), {
        connections: 1,
        transactions: 1,
        waitMs: 1800,
      })
      let release = () => {}
      let holds = () => {}
      // Resolves once the transaction's callback runs, when the only connection is surely taken;
      // without it the count below could get there first.
      const held = new Promise<void>((resolve) => (holds = resolve))
      const holding = db.transaction(
        () =>
          new Promise<void>((resolve) => {
            release = resolve
            holds()
          }),
      )
      await held
      const waiting = await timed(() => db.collection('products').count({}))
      expect(waiting.error).toMatchObject(unavailable)
      // Nearly the full 1,800 ms, with 100 ms of slack for timers.
      expect(waiting.ms).toBeGreaterThanOrEqual(1700)
      // Past the point where the database was looked at: it answered, so nothing fails at once.
      const again = db.collection('products').count({})
      // Released only after `again` was asked for: a pool taken for down would refuse that call at
      // once, whereas here it waits and gets the connection when the transaction ends.
      release()
      await holding
      await expect(again).resolves.toBe(0)
    })
  })
})
