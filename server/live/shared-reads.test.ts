/*
 * Checks which reads are shared by comparing the promises themselves: a shared read hands out the
 * very same promise, a separate one a different promise. The tests use one database with a single
 * listing, but each builds its own SharedReads, so no kept result passes from one test to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Database } from '../db'
import { ENGINES } from '../testing/databases'
import { SharedReads } from './shared-reads'
import { listing } from '../../bench/harness/small-documents'

const sqlite = ENGINES[0]!
let db: Database

beforeAll(async () => {
  db = await sqlite.open()
  await db.collection('listing').insert(listing({ title: 'Soup' }))
})
afterAll(() => sqlite.cleanup())

function sharedReads(maxPerCollection = 500) {
  // An object, so that a test can move the time after the reads were built and need not wait for
  // expiry.
  const clock = { now: 0 }
  return { reads: new SharedReads(db, { keepMs: 1000, maxPerCollection }, () => clock.now), clock }
}

describe('shared reads', () => {
  test('identical queries share one result until their collection changes', async () => {
    const { reads } = sharedReads()
    const first = reads.read('listing', { active: true }, { limit: 5 })
    expect(reads.read('listing', { active: true }, { limit: 5 })).toBe(first)
    // A change to another collection must leave the kept result alone.
    reads.changed('offers')
    expect(reads.read('listing', { active: true }, { limit: 5 })).toBe(first)
    reads.changed('listing')
    const fresh = reads.read('listing', { active: true }, { limit: 5 })
    expect(fresh).not.toBe(first)
    expect((await fresh).map((doc) => doc.title)).toEqual(['Soup'])
  })

  // Each pair looks alike in some plain text form: JSON.stringify writes a date as its ISO text,
  // and String() turns 1, true and null into the same text as their string twins. Keys built that
  // way would mix the two queries up.
  test.each([
    ['a date and its ISO text', { postDate: new Date(0) }, { postDate: new Date(0).toISOString() }],
    ['a number and its text', { sellPrice: 1 }, { sellPrice: '1' }],
    ['true and its text', { active: true }, { active: 'true' }],
    ['null and a missing option', { a: null }, { a: 'null' }],
  ])('%s are different queries', (_name, a, b) => {
    const { reads } = sharedReads()
    expect(reads.read('listing', a)).not.toBe(reads.read('listing', b))
  })

  test('different options are different queries', () => {
    const { reads } = sharedReads()
    expect(reads.read('listing', {}, { limit: 1 })).not.toBe(reads.read('listing', {}, { limit: 2 }))
    expect(reads.read('listing', {})).not.toBe(reads.read('listing', {}, { sort: [['title', 1]] }))
  })

  test('reads that differ only in their projection are one query, each projected', async () => {
    let queries = 0
    // Passes calls on to the real database and counts each find.
    const counting = {
      ...db,
      collection: (name: Parameters<typeof db.collection>[0]) => {
        const collection = db.collection(name)
        return {
          ...collection,
          find: (...args: Parameters<typeof collection.find>) => (queries++, collection.find(...args)),
        }
      },
    } as typeof db
    const reads = new SharedReads(counting)
    const options = { sort: [['title', 1]] as const, limit: 5 }
    const [whole, titles, dropped] = await Promise.all([
      reads.read('listing', {}, options),
      reads.read('listing', {}, { ...options, fields: { title: 1 } }),
      reads.read('listing', {}, { ...options, fields: { title: 0 } }),
    ])
    expect(queries).toBe(1)
    expect(titles).toEqual([{ _id: whole[0]?._id, title: 'Soup' }])
    expect(dropped[0]).not.toHaveProperty('title')
    // Dropping a field works on a copy: the shared documents keep theirs.
    expect(whole[0]).toHaveProperty('title', 'Soup')
    await expect(reads.read('listing', {}, { fields: { nope: 1 } })).rejects.toThrow()
  })

  test('results are kept only briefly, and only so many per collection', () => {
    const { reads, clock } = sharedReads(2)
    const first = reads.read('listing', {})
    // The first result was kept at 0 and expires at 1000. An entry must expire later than the
    // present to be used, so at exactly 1000 it no longer counts.
    clock.now = 1000
    expect(reads.read('listing', {})).not.toBe(first)
    // Each new key beyond the limit of 2 pushes out the oldest one, so the queries for prices 3
    // and 4 remain. They count as soon as they begin, so nothing is awaited.
    for (let i = 0; i < 5; i++) void reads.read('listing', { sellPrice: i })
    expect(reads.size).toBe(2)
  })

  test('a failed read is not handed out again', async () => {
    const { reads } = sharedReads()
    const bad = { $nonsense: 1 }
    await expect(reads.read('listing', bad)).rejects.toThrow()
    const retried = reads.read('listing', bad)
    await expect(retried).rejects.toThrow()
    // The entry is removed by a handler that read() attached before the caller's own, so it has
    // already run when the rejection arrives here.
    expect(reads.size).toBe(0)
  })
})
