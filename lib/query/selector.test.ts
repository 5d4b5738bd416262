/*
 * Describes the selector language by its results: a selector is compiled, run on one sample dish,
 * and the boolean answer is compared. The tables cover equality, the operators and the selectors
 * that must be refused while compiling. The property tests then check that related operators agree
 * with each other on generated values. Two rules run through the tables: a missing field counts as
 * null, and values of different types are neither equal nor ordered.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import type { Selector } from '../store'
import { compileSelector } from './selector'
import type { Document } from './values'

/**
 * `linkID` is stored as null and `views` is not stored at all, so rows can try both kinds of
 * emptiness.
 */
const dish = (overrides: Record<string, unknown> = {}): Document => ({
  _id: 'd1',
  title: 'Jollof rice',
  sellPrice: 12,
  active: true,
  postDate: new Date('2026-03-01T12:00:00Z'),
  soldInfo: { soldPrice: 10, soldDate: new Date('2026-03-02T00:00:00Z') },
  images: ['a.jpg'],
  linkID: null,
  ...overrides,
})

/**
 * The default is evaluated on each call, so every match without its own document gets a new dish.
 */
const matches = (selector: Selector, doc = dish()) => compileSelector(selector)(doc)

describe('equality', () => {
  // Nothing is converted before comparing: 12 does not equal `'12'`, nor a date its millisecond
  // time. Lists compare as whole values, so `'a.jpg'` does not match `['a.jpg']`.
  test.each<[string, Selector, boolean]>([
    ['a string', { title: 'Jollof rice' }, true],
    ['another string', { title: 'jollof rice' }, false],
    ['a number', { sellPrice: 12 }, true],
    ['a date by time', { postDate: new Date('2026-03-01T12:00:00Z') }, true],
    ['a boolean', { active: true }, true],
    ['a dotted path', { 'soldInfo.soldPrice': 10 }, true],
    ['a dotted path that is missing', { 'soldInfo.nothing': 10 }, false],
    ['null against null', { linkID: null }, true],
    ['null against missing', { views: null }, true],
    ['null against a missing record path', { 'missing.deeper': null }, true],
    ['null against a value', { title: null }, false],
    ['a number against its string', { sellPrice: '12' }, false],
    ['a string against its number', { title: 0 }, false],
    ['false against null', { linkID: false }, false],
    ['a date against its time', { postDate: new Date('2026-03-01T12:00:00Z').getTime() }, false],
    ['a whole list', { images: ['a.jpg'] }, true],
    ['a list element (lists are values, not sets)', { images: 'a.jpg' }, false],
    ['a whole record', { soldInfo: { soldDate: new Date('2026-03-02T00:00:00Z'), soldPrice: 10 } }, true],
    ['the empty selector', {}, true],
    ['several fields at once', { title: 'Jollof rice', sellPrice: 11 }, false],
  ])('%s', (_name, selector, expected) => {
    expect(matches(selector)).toBe(expected)
  })
})

describe('operators', () => {
  // Missing and null behave alike here, so `$ne: null` fails on a missing field and `$exists:
  // true` fails on a stored null. The ordering operators answer false rather than throw when the
  // field is missing, null or of another type; even `$gte: null` does not match null. Several
  // operators on one field must all hold: 12 passes `{ $gt: 10, $lte: 12 }` but fails `{ $gt: 10,
  // $lt: 12 }`.
  test.each<[string, Selector, boolean]>([
    ['$ne a different value', { sellPrice: { $ne: 13 } }, true],
    ['$ne the same value', { sellPrice: { $ne: 12 } }, false],
    ['$ne null on a value', { title: { $ne: null } }, true],
    ['$ne null on missing', { views: { $ne: null } }, false],
    ['$ne a value on missing', { views: { $ne: 3 } }, true],
    ['$ne a value of another type', { sellPrice: { $ne: '12' } }, true],
    ['$in with the value', { sellPrice: { $in: [1, 12] } }, true],
    ['$in without it', { sellPrice: { $in: [1, '12'] } }, false],
    ['$in with null on missing', { views: { $in: [null, 3] } }, true],
    ['$in with null on null', { linkID: { $in: [null] } }, true],
    ['$in empty', { sellPrice: { $in: [] } }, false],
    ['$nin without it', { sellPrice: { $nin: [1] } }, true],
    ['$nin with null on missing', { views: { $nin: [null] } }, false],
    ['$nin a value on missing', { views: { $nin: [1] } }, true],
    ['$gt', { sellPrice: { $gt: 11 } }, true],
    ['$gt equal', { sellPrice: { $gt: 12 } }, false],
    ['$gte equal', { sellPrice: { $gte: 12 } }, true],
    ['$lt', { sellPrice: { $lt: 12.5 } }, true],
    ['$lte', { sellPrice: { $lte: 11 } }, false],
    ['$gt a string by code point', { title: { $gt: 'Jollof' } }, true],
    ['$lt upper case under lower case', { title: { $lt: 'a' } }, true],
    ['$lt an astral string under U+FFFD', { title: { $lt: '\uFFFD' } }, true],
    ['$gt on dates', { postDate: { $gt: new Date('2026-01-01') } }, true],
    ['$gt on booleans', { active: { $gt: false } }, true],
    ['$gt across types', { sellPrice: { $gt: '1' } }, false],
    ['$lt on missing', { views: { $lt: 100 } }, false],
    ['$gte null on null', { linkID: { $gte: null } }, false],
    ['a range that holds', { sellPrice: { $gt: 10, $lte: 12 } }, true],
    ['a range with one bound failing', { sellPrice: { $gt: 10, $lt: 12 } }, false],
    ['$exists true on a value', { title: { $exists: true } }, true],
    ['$exists true on null', { linkID: { $exists: true } }, false],
    ['$exists false on missing', { views: { $exists: false } }, true],
    ['$exists false on null', { linkID: { $exists: false } }, true],
    ['$exists on a dotted path', { 'soldInfo.soldDate': { $exists: true } }, true],
    ['$and all holding', { $and: [{ active: true }, { sellPrice: 12 }] }, true],
    ['$and one failing', { $and: [{ active: true }, { sellPrice: 1 }] }, false],
    ['$or one holding', { $or: [{ sellPrice: 1 }, { title: 'Jollof rice' }] }, true],
    ['$or none holding', { $or: [{ sellPrice: 1 }, { views: 1 }] }, false],
    ['$or beside a field', { active: false, $or: [{ sellPrice: 12 }] }, false],
    ['nested $and in $or', { $or: [{ $and: [{ active: true }, { views: null }] }] }, true],
  ])('%s', (_name, selector, expected) => {
    expect(matches(selector)).toBe(expected)
  })

  test('an astral title compares above the BMP', () => {
    // JavaScript's own `<` compares UTF-16 units, and this title starts with the surrogate 0xD83C,
    // which is below 0xFFFD. By code point it starts with 0x1F35B, which is above, so this fails
    // if the comparison falls back to plain string operators.
    expect(matches({ title: { $gt: '\uFFFD' } }, dish({ title: '\u{1F35B} curry' }))).toBe(true)
  })
})

describe('invalid selectors', () => {
  // Selectors are typed `unknown` so that rows can hold values the `Selector` type may not allow.
  test.each<[string, unknown, string]>([
    ['an unknown field operator', { sellPrice: { $regex: 'x' } }, 'unknown-operator'],
    ['an unknown top-level operator', { $nor: [{ a: 1 }] }, 'unknown-operator'],
    ['$eq, which the language does not have', { a: { $eq: 1 } }, 'unknown-operator'],
    ['$and not a list', { $and: { a: 1 } }, 'bad-selector'],
    ['$or empty', { $or: [] }, 'bad-selector'],
    ['$or with a non-record', { $or: [1] }, 'bad-selector'],
    ['$in not a list', { a: { $in: 1 } }, 'bad-selector'],
    ['$nin not a list', { a: { $nin: 'ab' } }, 'bad-selector'],
    ['$exists not a boolean', { a: { $exists: 1 } }, 'bad-selector'],
    ['$gt with a list', { a: { $gt: [1] } }, 'bad-selector'],
    ['an undefined value', { a: undefined }, 'bad-selector'],
    ['an undefined value in $in', { a: { $in: [undefined] } }, 'bad-selector'],
    ['NaN', { a: NaN }, 'bad-selector'],
    ['an invalid date', { a: new Date('nope') }, 'bad-selector'],
    ['operators mixed with fields', { a: { $gt: 1, b: 2 } }, 'bad-selector'],
    ['not a record', 'a', 'bad-selector'],
    ['a bad path', { 'a..b': 1 }, 'bad-path'],
  ])('%s', (_name, selector, code) => {
    // The compiled function is never called, so a refusal put off until a document is matched
    // would fail the test.
    expect(() => compileSelector(selector as Selector)).toThrow(expect.objectContaining({ code }))
  })
})

describe('properties', () => {
  // The range is small so that stored and queried values often coincide, and `'3'` beside the
  // number 3 brings up equal-looking values of different types.
  const value = fc.oneof(
    fc.constant(null),
    fc.integer({ min: -3, max: 3 }),
    fc.constantFrom('a', 'b', '3'),
    fc.boolean(),
  )
  // `undefined` stands for a field the document does not have.
  const field = fc.option(value, { nil: undefined })

  test('$nin is the negation of $in and $ne of equality', () => {
    fc.assert(
      fc.property(field, fc.array(value), value, (stored, list, single) => {
        // The key is left out altogether when there is no value, so this tests a truly absent
        // field.
        const doc = stored === undefined ? { _id: 'x' } : { _id: 'x', f: stored }
        // This must hold for the edges too: with an empty list `$in` is false and `$nin` true, and
        // with `[null]` a missing field is in the list.
        expect(matches({ f: { $nin: list } }, doc)).toBe(!matches({ f: { $in: list } }, doc))
        expect(matches({ f: { $ne: single } }, doc)).toBe(!matches({ f: single }, doc))
        expect(matches({ f: { $in: [single] } }, doc)).toBe(matches({ f: single }, doc))
      }),
    )
  })

  // For a stored 2 and a bound of 3, just `$lt` holds; for a stored 2 and a bound of `'3'`, none
  // of the three does.
  test('comparisons split values of one type into lower, equal and higher', () => {
    fc.assert(
      fc.property(field, value, (stored, bound) => {
        // Unlike the test above, `f` may be present here with the value `undefined`, which must
        // behave as no value.
        const doc = { _id: 'x', f: stored }
        // Equality is expressed as a range with both bounds inclusive, so it goes through the
        // ordering operators and not the equality test.
        const [lt, eq, gt] = [{ $lt: bound }, { $gte: bound, $lte: bound }, { $gt: bound }].map((c) =>
          matches({ f: c }, doc),
        )
        // `typeof` is enough to tell the generated types apart, but null needs its own checks: two
        // nulls have the same `typeof` and yet are not ordered.
        const comparable =
          stored !== undefined && stored !== null && bound !== null && typeof stored === typeof bound
        expect([lt, eq, gt].filter(Boolean).length).toBe(comparable ? 1 : 0)
        // Limited to comparable values because null equals null by equality while the range form
        // does not match it.
        if (comparable) expect(eq).toBe(matches({ f: bound }, doc))
      }),
    )
  })
})
