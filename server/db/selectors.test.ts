/*
 * Runs one list of selectors on each engine that is not skipped and checks both `find` and `count`
 * against the ids named in each case. The cases share six listings, `a` to `f`, and lean on the
 * same few values: `views` is 3 on `a`, 0 on `c`, 7 on `d` and missing on the rest. A change to
 * the seeded listings can therefore shift the expected ids of many cases at once.
 */
import { beforeAll, afterAll, describe, expect, test } from 'vitest'
import type { Selector } from '../../lib/store'
import { ENGINES } from '../testing/databases'
import { ids, postDates, seedListings } from './testing/dataset'
import type { Database } from './types'

// [what, selector, the ids it selects in _id order]
const cases: [string, Selector, string[]][] = [
  ['string equality', { title: 'apple' }, ['a']],
  ['number equality', { sellPrice: 10 }, ['b', 'e']],
  ['boolean equality', { active: false }, ['b', 'e']],
  ['date equality to the millisecond', { postDate: postDates.c }, ['c']],
  ['a date one millisecond off', { postDate: new Date(postDates.c.getTime() + 1) }, []],
  ['a value of another type never matches', { sellPrice: '10' }, []],
  ['a fraction never equals an integer field', { sellPrice: 10.5 }, []],
  ['null matches missing', { views: null }, ['b', 'e', 'f']],
  ['$ne keeps missing', { views: { $ne: 3 } }, ['b', 'c', 'd', 'e', 'f']],
  ['$ne null', { views: { $ne: null } }, ['a', 'c', 'd']],
  ['$ne of another type matches all', { sellPrice: { $ne: 'x' } }, ['a', 'b', 'c', 'd', 'e', 'f']],
  ['$in', { sellPrice: { $in: [5, 20, 'x'] } }, ['a', 'd']],
  ['$in with null', { views: { $in: [null, 0] } }, ['b', 'c', 'e', 'f']],
  ['empty $in', { sellPrice: { $in: [] } }, []],
  ['$nin keeps missing', { views: { $nin: [3, 7] } }, ['b', 'c', 'e', 'f']],
  ['$nin with null drops missing', { views: { $nin: [null, 3] } }, ['c', 'd']],
  ['empty $nin', { views: { $nin: [] } }, ['a', 'b', 'c', 'd', 'e', 'f']],
  ['range on one path', { sellPrice: { $gt: 10, $lte: 20 } }, ['c', 'd']],
  ['fractions bound an integer field', { sellPrice: { $gt: 9.5, $lt: 10.5 } }, ['b', 'e']],
  ['$gte and $lt on dates', { postDate: { $gte: postDates.b, $lt: postDates.d } }, ['b', 'c']],
  ['comparisons never match missing', { views: { $lt: 100 } }, ['a', 'c', 'd']],
  ['comparisons with null match nothing', { views: { $gte: null } }, []],
  ['comparisons with another type match nothing', { sellPrice: { $gt: 'a' } }, []],
  ['strings by code point', { title: { $gt: 'cherry' } }, ['c', 'd', 'e', 'f']],
  ['astral characters above U+FFFF', { title: { $gt: '\uFF5E~' } }, ['f']],
  ['capitals before small letters', { title: { $lt: 'a' } }, ['b']],
  ['$exists true', { views: { $exists: true } }, ['a', 'c', 'd']],
  ['$exists false', { views: { $exists: false } }, ['b', 'e', 'f']],
  ['an optional record exists', { soldInfo: { $exists: true } }, ['a']],
  ['an optional record is null when missing', { soldInfo: null }, ['b', 'c', 'd', 'e', 'f']],
  ['a required record always exists', { location: { $exists: false } }, []],
  ['a nested field', { 'soldInfo.soldPrice': 4 }, ['a']],
  ['a nested field of a missing record is null', { 'soldInfo.soldDate': null }, ['b', 'c', 'd', 'e', 'f']],
  ['a list exists', { images: { $exists: true } }, ['a', 'b', 'c', 'd', 'e', 'f']],
  ['_id', { _id: { $in: ['c', 'a', 'zz'] } }, ['a', 'c']],
  ['fields together', { listedBy: 'u1', views: { $gt: 0 } }, ['a']],
  ['$or', { $or: [{ title: 'apple' }, { sellPrice: { $gte: 20 } }] }, ['a', 'd', 'f']],
  [
    '$and inside $or',
    { $or: [{ $and: [{ active: false }, { listedBy: 'u2' }] }, { views: 0 }] },
    ['b', 'c', 'e'],
  ],
  ['$and with $or and a field', { $and: [{ $or: [{ views: 3 }, { views: 7 }] }, { listedBy: 'u3' }] }, ['d']],
  ['the empty selector', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
  ['quotes in a value are data', { title: "apple' OR '1'='1" }, []],
]

// The same expectations hold for each engine, so behaviour that SQL or a database would decide
// differently is pinned here. `{ views: { $ne: 3 } }` must keep `b`, `e` and `f`, though a plain
// SQL `<>` drops rows whose column is NULL.
for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`selectors on ${engine.name}`, () => {
    let db: Database
    beforeAll(async () => {
      db = await engine.open()
      // Seeding once is enough, since the cases only read.
      await seedListings(db)
    })
    afterAll(() => engine.cleanup())

    // The first entry of a case only names the test. String cases expect code point order: a title
    // starting above U+FFFF sorts after U+FF5E, whereas JavaScript's own `<` compares UTF-16 units
    // and would put it before.
    test.each(cases)('%s', async (_what, selector, expected) => {
      const listing = db.collection('listing')
      // `toEqual` compares lists position by position, so the ids have to arrive in `_id` order.
      expect(ids(await listing.find(selector))).toEqual(expected)
      // Checks `count` on its own, so it cannot drift from `find`: `{ views: null }` has to give 3
      // here as well.
      expect(await listing.count(selector)).toBe(expected.length)
    })
  })
}
