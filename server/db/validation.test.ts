/*
 * Checks that the database refuses malformed input with a specific error code, and that odd but
 * valid strings are treated as plain values. Tables of selectors, modifiers and find options pair
 * each bad input with its code, and `test.each` turns every row into a test. For each engine that
 * is not skipped, one database is filled once and shared by all its tests. The last tests rely on
 * the refused calls having changed nothing, since they look up and count those same rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { CollectionName } from '../../lib/collections'
import type { FindOptions, Modifier, Selector } from '../../lib/store'
import type { DbErrorCode } from './errors'
import { listing } from '../../bench/harness/documents'
import { ENGINES } from '../testing/databases'
import type { Database } from './types'

/**
 * Keys that carry SQL text count as unknown paths, while `a..b` and `__proto__` are refused as
 * paths. JSON.parse is needed for `__proto__`: in an object literal that key would set the
 * prototype and leave no key to check. The `$near` inside `$and` has a valid point, so its
 * position is what is refused; longitude 200 is out of range by itself.
 */
const selectors: [Selector, DbErrorCode][] = [
  [{ 'title" OR 1=1 --': 'x' }, 'unknown-path'],
  [{ 'title; DROP TABLE listing': 'x' }, 'unknown-path'],
  [{ nope: 1 }, 'unknown-path'],
  [{ 'location.coordinates.0': 1 }, 'unknown-path'],
  [{ 'soldInfo.$where': 1 }, 'bad-path'],
  [{ 'a..b': 1 }, 'bad-path'],
  [JSON.parse('{"__proto__": 1}') as Selector, 'bad-path'],
  [{ $where: 'sleep(1)' }, 'unknown-operator'],
  [{ title: { $regex: '.*' } }, 'unknown-operator'],
  [{ title: { $eq: 'x', other: 1 } }, 'bad-selector'],
  [{ title: undefined }, 'bad-selector'],
  [{ sellPrice: { $gt: Number.NaN } }, 'bad-selector'],
  [{ sellPrice: { $in: 5 } }, 'bad-selector'],
  [{ sellPrice: { $gt: [1] } }, 'bad-selector'],
  [{ active: { $exists: 1 } }, 'bad-selector'],
  [{ $or: [] }, 'bad-selector'],
  [{ images: 'a' }, 'bad-selector'],
  [{ images: { $in: ['a'] } }, 'bad-selector'],
  [{ soldInfo: { soldPrice: 4 } }, 'bad-selector'],
  [{ title: 'a\u0000b' }, 'bad-selector'],
  [{ $and: [{ location: { $near: { $geometry: { type: 'Point', coordinates: [0, 0] } } } }] }, 'bad-geo'],
  [{ location: { $near: { $geometry: { type: 'Point', coordinates: [200, 0] } } } }, 'bad-geo'],
  [
    { location: { $near: { $geometry: { type: 'Point', coordinates: [0, 0] }, $maxDistance: -1 } } },
    'bad-geo',
  ],
  [{ title: { $geoWithin: { $centerSphere: [[0, 0], 1] } } }, 'bad-geo'],
]

/**
 * The casts let shapes through that the Modifier type would reject. A record must fit exactly:
 * `soldInfo` is refused both without its `soldDate` and with an extra key. Two operators may not
 * touch the same field, nor a field and its parent, hence the conflict between setting `soldInfo`
 * to null and incrementing `soldInfo.soldPrice`.
 */
const modifiers: [Modifier, DbErrorCode][] = [
  [{ $set: { 'title" = 1; --': 'x' } }, 'unknown-path'],
  [{ $rename: { title: 'name' } } as Modifier, 'unknown-operator'],
  [{ title: 'replacement' } as Modifier, 'unknown-operator'],
  [{}, 'bad-modifier'],
  [{ $set: { _id: 'x' } }, 'immutable-id'],
  [{ $set: { sellPrice: 'ten' } }, 'bad-modifier'],
  [{ $set: { sellPrice: 1.5 } }, 'bad-modifier'],
  [{ $set: { title: null } }, 'bad-modifier'],
  [{ $set: { soldInfo: { soldPrice: 1 } } }, 'bad-modifier'],
  [{ $set: { soldInfo: { soldPrice: 1, soldDate: new Date(), extra: 1 } } }, 'bad-modifier'],
  [{ $unset: { title: 1 } }, 'bad-modifier'],
  [{ $unset: { views: 'yes' } } as unknown as Modifier, 'bad-modifier'],
  [{ $inc: { title: 1 } }, 'type-mismatch'],
  [{ $inc: { views: 0.5 } }, 'bad-modifier'],
  [{ $push: { title: 'x' } }, 'type-mismatch'],
  [{ $push: { images: 3 } }, 'bad-modifier'],
  [{ $set: { soldInfo: null }, $inc: { 'soldInfo.soldPrice': 1 } }, 'conflict'],
  [{ $push: { images: 'a' }, $pull: { images: 'b' } }, 'conflict'],
]

/**
 * `2 as 1` gets a wrong direction past the compiler, and a projection may not mix 1 and 0.
 */
const options: [FindOptions, DbErrorCode][] = [
  [{ sort: [['title; --', 1]] }, 'unknown-path'],
  [{ sort: [['title', 2 as 1]] }, 'bad-sort'],
  [{ sort: [['images', 1]] }, 'bad-sort'],
  [{ limit: -1 }, 'bad-options'],
  [{ skip: 1.5 }, 'bad-options'],
  [{ fields: { title: 1, views: 0 } }, 'bad-projection'],
  [{ fields: { 'title) FROM x --': 1 } }, 'unknown-path'],
]

/**
 * Strings that mean something in SQL: quotes, LIKE wildcards, an escape character, placeholders
 * and a keyword. The last one ends in a zero-width joiner, which would be lost if text were
 * trimmed or normalised.
 */
const hostileValues = [
  '\'; DROP TABLE "listing"; --',
  '" OR ""="',
  '%',
  '_',
  '\\',
  '?',
  '$1',
  'NULL',
  '🍲\u200d',
]

for (const engine of ENGINES) {
  describe.skipIf(engine.skip)(`refusals on ${engine.name}`, () => {
    let db: Database
    beforeAll(async () => {
      db = await engine.open()
      await db.collection('listing').insert(listing({ _id: 'plain', title: 'plain' }))
      // The position gives the id, h0 to h8, and the same pairing is rebuilt for the matching
      // tests below.
      for (const [i, title] of hostileValues.entries())
        await db.collection('listing').insert(listing({ _id: `h${i}`, title }))
    })
    afterAll(() => engine.cleanup())

    test.each(selectors)('selector %j is refused with %s', async (selector, code) => {
      // The refusal has to arrive as a rejected promise; an error thrown by the call itself would
      // escape `rejects` and fail the test.
      await expect(db.collection('listing').find(selector)).rejects.toMatchObject({ code })
    })

    test.each(modifiers)('modifier %j is refused with %s', async (modifier, code) => {
      // The empty selector matches every row, so a modifier wrongly accepted could alter the
      // titles that later tests look up.
      await expect(db.collection('listing').update({}, modifier)).rejects.toMatchObject({ code })
    })

    test.each(options)('options %j are refused with %s', async (findOptions, code) => {
      await expect(db.collection('listing').find({}, findOptions)).rejects.toMatchObject({ code })
    })

    test('documents that do not fit the declaration are refused', async () => {
      // Among these, latitude 91 lies just past the limit of 90, and the date is given as a string
      // instead of a Date.
      const bad: [CollectionName, Record<string, unknown>][] = [
        ['listing', { ...listing(), 'title" TEXT); --': 1 }],
        ['listing', { ...listing(), title: undefined }],
        ['listing', { ...listing(), postDate: 'yesterday' }],
        ['listing', { ...listing(), location: { type: 'Point', coordinates: [0, 91] } }],
        ['listing', { ...listing(), _id: '' }],
      ]
      for (const [name, doc] of bad)
        await expect(db.collection(name).insert(doc)).rejects.toMatchObject({ code: 'bad-document' })
      // Calling `collection` inside `then` turns an error thrown straight away into a rejection,
      // so both ways of failing are caught.
      await expect(
        Promise.resolve().then(() => db.collection('nope' as CollectionName)),
      ).rejects.toMatchObject({ code: 'unknown-collection' })
    })

    test.each(hostileValues.map((title, i) => [title, `h${i}`]))(
      'the value %j is matched literally',
      async (title, id) => {
        // Read as a pattern, `%` would match all the rows; an exact match returns its own id
        // alone.
        expect((await db.collection('listing').find({ title })).map((doc) => doc._id)).toEqual([id])
        expect(await db.collection('listing').count({ title: { $in: [title] } })).toBe(1)
        // Nine strings and the plain row make 10: the table still stands and no refused document
        // slipped in.
        expect(await db.collection('listing').count({})).toBe(hostileValues.length + 1)
      },
    )
  })
}
