/*
 * Checks sorting, skipping, limiting and field selection against one small set of listings, on
 * each engine that is not skipped. The tables hold the cases as data: orders compare the returned
 * ids in sequence, projections compare the whole document returned for listing a. The expected
 * values depend on the seeded listings, so a change to that data has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FindOptions, Selector } from '../../lib/store'
import { ids, seedListings } from './testing/dataset'
import { ENGINES } from '../testing/databases'
import type { Database } from './types'

// [what, selector, options, the ids in the order returned]
const orders: [string, Selector, FindOptions, string[]][] = [
  ['by _id without a sort', {}, {}, ['a', 'b', 'c', 'd', 'e', 'f']],
  ['missing first ascending, ties by _id', {}, { sort: [['views', 1]] }, ['b', 'e', 'f', 'c', 'a', 'd']],
  ['missing last descending, ties by _id', {}, { sort: [['views', -1]] }, ['d', 'a', 'c', 'b', 'e', 'f']],
  ['strings by code point', {}, { sort: [['title', 1]] }, ['b', 'a', 'c', 'e', 'd', 'f']],
  [
    'two keys',
    {},
    {
      sort: [
        ['active', -1],
        ['sellPrice', 1],
      ],
    },
    ['a', 'c', 'd', 'f', 'b', 'e'],
  ],
  ['dates descending', { active: true }, { sort: [['postDate', -1]] }, ['f', 'd', 'c', 'a']],
  ['a nested field', {}, { sort: [['soldInfo.soldPrice', -1]] }, ['a', 'b', 'c', 'd', 'e', 'f']],
  ['_id descending', {}, { sort: [['_id', -1]] }, ['f', 'e', 'd', 'c', 'b', 'a']],
  ['skip and limit after sorting', {}, { sort: [['sellPrice', 1]], skip: 1, limit: 2 }, ['b', 'e']],
  ['skip alone', {}, { sort: [['sellPrice', 1]], skip: 4 }, ['d', 'f']],
  ['limit 0 returns nothing', {}, { limit: 0 }, []],
  ['skip past the end', {}, { skip: 10 }, []],
]

/**
 * Listing a is the document behind these rows. Its _id comes back with the chosen fields unless it
 * is set to 0, and a nested path keeps its parent object with only the chosen part inside.
 */
const projections: [string, FindOptions['fields'], Record<string, unknown>][] = [
  ['keeps fields and _id', { title: 1, views: 1 }, { _id: 'a', title: 'apple', views: 3 }],
  ['keeps a nested field', { 'soldInfo.soldPrice': 1 }, { _id: 'a', soldInfo: { soldPrice: 4 } }],
  [
    'keeps a whole record',
    { 'location.coordinates': 1 },
    { _id: 'a', location: { coordinates: [2.35, 48.85] } },
  ],
  ['can leave out _id', { _id: 0, sellPrice: 1 }, { sellPrice: 5 }],
  ['keeps only _id', { _id: 1 }, { _id: 'a' }],
]

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`find options on ${engine.name}`, () => {
    let db: Database
    // Seeded once for the whole group, which works because the tests only read; one that wrote
    // would change the results of those after it.
    beforeAll(async () => {
      db = await engine.open()
      await seedListings(db)
    })
    afterAll(() => engine.cleanup())

    test.each(orders)('order: %s', async (_what, selector, options, expected) => {
      // The sequence is part of the check. Listings b, e and f tie on views and come out in that
      // order whether they are first (ascending) or last (descending): the direction of the sort
      // does not turn the tie-break around.
      expect(ids(await db.collection('listing').find(selector, options))).toEqual(expected)
    })

    test('findOne takes the first of the order', async () => {
      const first = await db.collection('listing').findOne({ active: true }, { sort: [['sellPrice', -1]] })
      // Listing f has the highest sellPrice, as the skip-alone case shows by ending with it, so
      // descending order puts it first.
      expect(first?._id).toBe('f')
      expect(await db.collection('listing').findOne({ title: 'none' })).toBeUndefined()
    })

    test.each(projections)('projection %s', async (_what, fields, expected) => {
      expect(
        await db.collection('listing').findOne({ _id: 'a' }, fields === undefined ? {} : { fields }),
      ).toStrictEqual(expected)
    })

    test('keeping a field a document lacks leaves it out, records included', async () => {
      const doc = await db
        .collection('listing')
        .findOne({ _id: 'b' }, { fields: { 'soldInfo.soldPrice': 1, views: 1 } })
      // Strict equality also rejects keys holding undefined, so neither views nor an empty
      // soldInfo may appear.
      expect(doc).toStrictEqual({ _id: 'b' })
    })

    test('dropping fields keeps the rest', async () => {
      const doc = await db
        .collection('listing')
        .findOne({ _id: 'a' }, { fields: { location: 0, images: 0, soldInfo: 0 } })
      expect(doc).toMatchObject({ _id: 'a', title: 'apple' })
      // The match above ignores extra keys, so a dropped field has to be looked for by name.
      expect(Object.keys(doc ?? {})).not.toContain('location')
      expect(Object.keys(doc ?? {})).not.toContain('soldInfo')
    })
  })
}
