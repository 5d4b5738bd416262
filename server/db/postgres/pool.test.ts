/*
 * Holds a transaction open on purpose and checks what other work gets from the small pool around
 * it: an `unavailable` error after about `waitMs`, or an answer from a connection that is still
 * free.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { sampleDoc } from '../../../bench/harness/documents'
import { ENGINES } from '../../testing/databases'

const postgres = ENGINES.find((engine) => engine.name === 'postgres')

const held = () => {
  let release = () => {}
  // The promise executor runs at once, so `release` is already the real resolver when it is
  // returned.
  const until = new Promise<void>((resolve) => (release = resolve))
  return { until, release }
}

describe.skipIf(postgres === undefined || postgres.skip)('a PostgreSQL pool under pressure', () => {
  afterEach(() => postgres?.cleanup())

  test('a transaction past the limit waits its turn, then answers busy, while reads go on', async () => {
    const db = await postgres!.open({ pool: { connections: 2, transactions: 1, waitMs: 200 } })
    const first = held()
    const holding = db.transaction(async (tx) => {
      await tx.collection('products').insert({ ...sampleDoc('products', 'full'), _id: 'p1' })
      await first.until
    })
    const started = Date.now()
    await expect(db.transaction(async () => 'never')).rejects.toMatchObject({ error: 'unavailable' })
    // Ten milliseconds under `waitMs`, as slack for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    // The second connection serves this read, which gives 0 because the insert of `p1` is not
    // committed yet.
    await expect(db.collection('products').count({})).resolves.toBe(0)
    first.release()
    await holding
    await expect(db.transaction(async (tx) => tx.collection('products').count({}))).resolves.toBe(1)
  })

  test('a read that finds no free connection fails as busy instead of waiting for ever', async () => {
    const db = await postgres!.open({ pool: { connections: 1, transactions: 1, waitMs: 200 } })
    // The shape of the old jam: a transaction holding the last connection reads beside itself.
    const outcome = db.transaction(async () => db.collection('products').count({}))
    // The failed count rejects the transaction too, which gives back the only connection for the
    // next read.
    await expect(outcome).rejects.toMatchObject({ error: 'unavailable' })
    await expect(db.collection('products').count({})).resolves.toBe(0)
  })
})
