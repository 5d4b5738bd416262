/*
 * Checks what `update`, `insert` and `remove` do to stored documents on each engine, and what they
 * return. One database per engine stays open for the whole suite, but it is emptied and seeded
 * with the same listings before each test, so tests can change documents freely and do not depend
 * on their order. A table of modifiers runs against listing `b`, and the tests after it cover
 * missing and null fields, how many documents change, and refused duplicates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { Modifier } from '../../lib/store'
import { listings, seedListings } from './testing/dataset'
import { listing, profile } from '../../bench/harness/documents'
import { clearAll } from './testing/engines'
import { ENGINES } from '../testing/databases'
import type { Database } from './types'

const original = (id: string) => listings.find((doc) => doc._id === id) ?? {}
/**
 * The time has odd milliseconds so that an engine storing only whole seconds would fail the
 * comparison.
 */
const soldDate = new Date(Date.UTC(2024, 2, 3, 4, 5, 6, 789))

// [what, modifier on listing "b", the fields expected afterwards]
const cases: [string, Modifier, Record<string, unknown>][] = [
  ['$set a leaf', { $set: { title: 'Bread', sellPrice: 12 } }, { title: 'Bread', sellPrice: 12 }],
  [
    '$set a whole record',
    { $set: { soldInfo: { soldPrice: 9.5, soldDate } } },
    { soldInfo: { soldPrice: 9.5, soldDate } },
  ],
  [
    '$set a nested field',
    { $set: { 'location.type': 'Point', 'location.coordinates': [1, 2] } },
    { location: { type: 'Point', coordinates: [1, 2] } },
  ],
  ['$set a list', { $set: { images: ['p', 'q'] } }, { images: ['p', 'q'] }],
  ['$inc a missing number counts from 0', { $inc: { views: 2 } }, { views: 2 }],
  ['$inc by a negative amount', { $inc: { sellPrice: -3 } }, { sellPrice: 7 }],
  ['$push appends', { $push: { images: 'z' } }, { images: ['x', 'y', 'x', 'z'] }],
  ['$pull removes every copy and keeps the order', { $pull: { images: 'x' } }, { images: ['y'] }],
  ['$pull of an absent value', { $pull: { images: 'nope' } }, { images: ['x', 'y', 'x'] }],
  [
    'several operators at once',
    { $set: { active: true }, $inc: { listOfferCount: 1 }, $push: { images: "it's" } },
    { active: true, listOfferCount: 1, images: ['x', 'y', 'x', "it's"] },
  ],
]

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`modifiers on ${engine.name}`, () => {
    let db: Database
    beforeAll(async () => {
      db = await engine.open()
    })
    beforeEach(async () => {
      await clearAll(db)
      await seedListings(db)
    })
    afterAll(() => engine.cleanup())

    // The expected fields are laid over the seeded document, so a modifier that touches any other
    // field fails too. The overlay is one level deep: a case that changes part of a record, such
    // as `location`, has to list the whole record. For `$inc` by -3 the seeded price of 10 becomes
    // 7.
    test.each(cases)('%s', async (_what, modifier, expected) => {
      expect(await db.collection('listing').update({ _id: 'b' }, modifier)).toBe(1)
      expect(await db.collection('listing').findOne({ _id: 'b' })).toStrictEqual({
        ...original('b'),
        ...expected,
      })
    })

    // Both `1` and `true` work as the operand, since only the key matters here. The strict
    // comparison requires the two keys to be gone, not present as undefined.
    test('$unset makes an optional field missing, records included', async () => {
      await db.collection('listing').update({ _id: 'a' }, { $unset: { views: 1, soldInfo: true } })
      const { views: _views, soldInfo: _soldInfo, ...rest } = original('a') as Record<string, unknown>
      expect(await db.collection('listing').findOne({ _id: 'a' })).toStrictEqual(rest)
    })

    // Null is a stored value, unlike a field removed by `$unset`. The dotted path must change
    // `city` alone, so the other fields of `location` are compared with the defaults of
    // `profile()`.
    test('a nullable field keeps null, a nested one included', async () => {
      await db.collection('profile').insert(profile({ _id: 'p', profImageID: 'img' }))
      await db
        .collection('profile')
        .update({ _id: 'p' }, { $set: { profImageID: null, 'location.city': 'Lyon' } })
      const stored = await db.collection('profile').findOne({ _id: 'p' })
      expect(stored?.profImageID).toBeNull()
      expect(stored?.location).toStrictEqual({ ...profile().location, city: 'Lyon' })
    })

    // The match with the lowest `_id` is `b`, whose missing `views` becomes 1. `d` and `f` match
    // as well, but `d` keeps its 7 and `f` still has no `views`, so the `$exists` filter leaves it
    // out of the list.
    test('without multi only the first match by _id changes', async () => {
      expect(
        await db.collection('listing').update({ listedBy: { $in: ['u2', 'u3'] } }, { $inc: { views: 1 } }),
      ).toBe(1)
      const views = await db
        .collection('listing')
        .find({ views: { $exists: true } }, { fields: { views: 1 } })
      expect(views).toEqual([
        { _id: 'a', views: 3 },
        { _id: 'b', views: 1 },
        { _id: 'c', views: 0 },
        { _id: 'd', views: 7 },
      ])
    })

    // Setting `active` to the false it already holds still returns 2: the result counts matches,
    // not documents that ended up different.
    test('multi changes every match and returns how many matched', async () => {
      expect(
        await db
          .collection('listing')
          .update({ active: false }, { $set: { active: false } }, { multi: true }),
      ).toBe(2)
      // `d` goes from 7 to 17, while `f` has no `views` and starts from 0, giving 10.
      expect(
        await db.collection('listing').update({ listedBy: 'u3' }, { $inc: { views: 10 } }, { multi: true }),
      ).toBe(2)
      expect(await db.collection('listing').find({ listedBy: 'u3' }, { fields: { views: 1 } })).toEqual([
        { _id: 'd', views: 17 },
        { _id: 'f', views: 10 },
      ])
      expect(
        await db.collection('listing').update({ title: 'none' }, { $set: { title: 'x' } }, { multi: true }),
      ).toBe(0)
    })

    // Two of the six seeded listings are inactive, which leaves four. A selector without a match
    // returns 0 instead of failing.
    test('remove returns how many it removed', async () => {
      expect(await db.collection('listing').remove({ active: false })).toBe(2)
      expect(await db.collection('listing').count({})).toBe(4)
      expect(await db.collection('listing').remove({ title: 'none' })).toBe(0)
    })

    // The first listing is already there from the seeding, so inserting it again clashes on `_id`.
    // That has its own code, `duplicate-id`, apart from the `duplicate-key` of a unique index.
    test('a second insert of one _id is refused', async () => {
      await expect(db.collection('listing').insert(listings[0] ?? listing())).rejects.toMatchObject({
        code: 'duplicate-id',
      })
    })

    // The two `_id`s differ, so only the unique index on `profID` can refuse the second insert.
    test('the unique profile id is enforced', async () => {
      await db.collection('profile').insert(profile({ _id: 'p1', profID: 'u1' }))
      await expect(
        db.collection('profile').insert(profile({ _id: 'p2', profID: 'u1' })),
      ).rejects.toMatchObject({
        code: 'duplicate-key',
      })
    })
  })
}
