/*
 * Pins down what `applyModifier` returns and which error code it raises, with one table of
 * accepted modifiers, one of refused ones and a few single cases. The tables build a new sample
 * document for each row, so one row cannot affect the next. Accepted results are compared with the
 * whole expected document, which also catches changes to fields the modifier did not name. A
 * closing property test feeds in generated modifiers, valid or not, and checks that the input
 * document stays as it was.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import type { Modifier } from '../store'
import { applyModifier } from './modifier'
import { cloneValue } from './values'

/**
 * Holds a string, a number, a list with a duplicate, a nested record and a null, so an operator
 * can be tried on both fitting and unfitting values. `tags` and `listOfferCount` are absent, which
 * the missing-field rows rely on.
 */
const listing = (overrides: Record<string, unknown> = {}) => ({
  _id: 'l1',
  title: 'Egusi soup',
  views: 2,
  images: ['a.jpg', 'b.jpg', 'a.jpg'],
  soldInfo: { soldPrice: 9 },
  linkID: null as string | null,
  ...overrides,
})

describe('applyModifier', () => {
  // The third entry gives just the top-level fields that differ from `listing()`, with `undefined`
  // marking a field that must be gone.
  test.each<[string, Modifier, Record<string, unknown>]>([
    ['$set a field', { $set: { title: 'Okra' } }, { title: 'Okra' }],
    ['$set a new field', { $set: { sold: true } }, { sold: true }],
    ['$set a dotted path', { $set: { 'soldInfo.soldPrice': 8 } }, { soldInfo: { soldPrice: 8 } }],
    [
      '$set creating records',
      { $set: { 'meta.place.city': 'Ibadan' } },
      { meta: { place: { city: 'Ibadan' } } },
    ],
    ['$set a date', { $set: { postDate: new Date(5) } }, { postDate: new Date(5) }],
    ['$set null', { $set: { title: null } }, { title: null }],
    ['$unset a field', { $unset: { title: '' } }, { title: undefined }],
    ['$unset a dotted path', { $unset: { 'soldInfo.soldPrice': 1 } }, { soldInfo: {} }],
    ['$unset a missing path', { $unset: { 'nothing.here': true, 'title.x': true } }, {}],
    ['$inc a number', { $inc: { views: 3 } }, { views: 5 }],
    ['$inc a missing number from 0', { $inc: { listOfferCount: -1 } }, { listOfferCount: -1 }],
    ['$inc a dotted path', { $inc: { 'soldInfo.soldPrice': 0.5 } }, { soldInfo: { soldPrice: 9.5 } }],
    ['$push onto a list', { $push: { images: 'c.jpg' } }, { images: ['a.jpg', 'b.jpg', 'a.jpg', 'c.jpg'] }],
    ['$push onto a missing list', { $push: { tags: 'spicy' } }, { tags: ['spicy'] }],
    ['$pull every equal element', { $pull: { images: 'a.jpg' } }, { images: ['b.jpg'] }],
    ['$pull from a missing list', { $pull: { tags: 'x' } }, {}],
    ['several operators', { $set: { title: 'Ofada' }, $inc: { views: 1 } }, { title: 'Ofada', views: 3 }],
  ])('%s', (_name, modifier, changed) => {
    // The merge is shallow, so a row that changes `soldInfo.soldPrice` has to give the whole
    // `soldInfo` record it expects.
    const expected: Record<string, unknown> = { ...listing(), ...changed }
    // `toStrictEqual` tells a key holding `undefined` from an absent one, so the marker itself
    // must not stay in the expectation.
    for (const [key, value] of Object.entries(changed)) if (value === undefined) delete expected[key]
    expect(applyModifier(listing(), modifier)).toStrictEqual(expected)
  })

  test('$pull compares records and dates deeply', () => {
    // The first two items hold the same fields in a different key order and with separate `Date`
    // objects, so they are equal by content only.
    const doc = { _id: 'x', items: [{ a: 1, b: new Date(1) }, { b: new Date(1), a: 1 }, { a: 2 }, null] }
    expect(applyModifier(doc, { $pull: { items: { a: 1, b: new Date(1) } } }).items).toEqual([{ a: 2 }, null])
    // Just the `null` goes, leaving three of four items. All four are still there to start from
    // because the call before worked on a copy of `doc`.
    expect(applyModifier(doc, { $pull: { items: null } }).items).toHaveLength(3)
  })

  test('stores copies of the values it is given', () => {
    const value = { at: [1, 2] }
    const out: Record<string, unknown> = applyModifier(listing(), {
      $set: { place: value },
      $push: { images: value },
    })
    // Both operators have been given `value` by now; had either stored the reference, the 3 would
    // show up in `out`.
    value.at.push(3)
    expect(out.place).toEqual({ at: [1, 2] })
    expect(out.images).toEqual(['a.jpg', 'b.jpg', 'a.jpg', { at: [1, 2] }])
  })

  // Modifiers are typed `unknown` because many rows are not valid `Modifier` values. The
  // `type-mismatch` rows depend on what the sample document stores, while the other codes follow
  // from the modifier alone.
  test.each<[string, unknown, Record<string, unknown>, string]>([
    ['$inc on a string', { $inc: { title: 1 } }, {}, 'type-mismatch'],
    ['$inc on null', { $inc: { linkID: 1 } }, {}, 'type-mismatch'],
    ['$push onto a string', { $push: { title: 'x' } }, {}, 'type-mismatch'],
    ['$push onto null', { $push: { linkID: 'x' } }, {}, 'type-mismatch'],
    ['$pull from a number', { $pull: { views: 2 } }, {}, 'type-mismatch'],
    ['$set through a string', { $set: { 'title.x': 1 } }, {}, 'type-mismatch'],
    ['$set through null', { $set: { 'linkID.x': 1 } }, {}, 'type-mismatch'],
    ['$set through a list', { $set: { 'images.0': 'z' } }, {}, 'type-mismatch'],
    ['$inc by a string', { $inc: { views: '1' } }, {}, 'bad-modifier'],
    ['$inc by NaN', { $inc: { views: NaN } }, {}, 'bad-modifier'],
    ['$set to undefined', { $set: { title: undefined } }, {}, 'bad-modifier'],
    ['$unset with false', { $unset: { title: false } }, {}, 'bad-modifier'],
    ['an operator without a record', { $set: 'title' }, {}, 'bad-modifier'],
    ['an empty modifier', {}, {}, 'bad-modifier'],
    ['a modifier with nothing to change', { $set: {} }, {}, 'bad-modifier'],
    ['a replacement document', { title: 'x' }, {}, 'unknown-operator'],
    ['an unknown operator', { $rename: { title: 'name' } }, {}, 'unknown-operator'],
    ['$set on _id', { $set: { _id: 'l2' } }, {}, 'immutable-id'],
    ['$unset on _id', { $unset: { _id: 1 } }, {}, 'immutable-id'],
    ['the same path twice', { $set: { views: 1 }, $inc: { views: 1 } }, {}, 'conflict'],
    ['a path inside another', { $set: { soldInfo: {}, 'soldInfo.soldPrice': 1 } }, {}, 'conflict'],
    ['a path inside another, other way round', { $unset: { 'a.b.c': 1 }, $set: { a: 1 } }, {}, 'conflict'],
    ['a bad path', { $set: { 'a..b': 1 } }, {}, 'bad-path'],
  ])('refuses %s', (_name, modifier, overrides, code) => {
    // Matching on `code` alone leaves the wording of the message free to change.
    expect(() => applyModifier(listing(overrides), modifier as Modifier)).toThrow(
      expect.objectContaining({ code }),
    )
  })

  test('allows sibling paths that share a prefix of characters', () => {
    // Conflicts are judged by whole path segments: `a`, `a-b` and `ab` are three different single
    // segments, so none lies inside another.
    expect(applyModifier(listing(), { $set: { a: 1, 'a-b': 2, ab: 3 } })).toMatchObject({
      a: 1,
      'a-b': 2,
      ab: 3,
    })
  })

  test('never changes the document it is given', () => {
    // Having both `soldInfo` and `soldInfo.soldPrice` lets overlapping paths come up, and `x.y`
    // has a parent record that the sample lacks.
    const key = fc.constantFrom('title', 'views', 'images', 'soldInfo', 'soldInfo.soldPrice', 'x.y', 'linkID')
    const value = fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.date({ noInvalidDate: true }))
    // With no required keys any operator may be left out, so an empty modifier can be generated
    // too.
    const modifier = fc.record(
      {
        $set: fc.dictionary(key, value, { maxKeys: 2 }),
        $unset: fc.dictionary(key, fc.constant(1 as const), { maxKeys: 2 }),
        $inc: fc.dictionary(key, fc.integer(), { maxKeys: 1 }),
        $push: fc.dictionary(key, value, { maxKeys: 1 }),
        $pull: fc.dictionary(key, value, { maxKeys: 1 }),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(modifier, (mod) => {
        const doc = listing({ postDate: new Date(1) })
        // The reference has to be a deep copy, since a shallow one would share `images` and
        // `soldInfo` with `doc` and hide a change inside them.
        const before = cloneValue(doc)
        // A `type-mismatch` in a later step is thrown after earlier steps have changed the working
        // copy, so the comparison below has to run after a throw as well.
        try {
          applyModifier(doc, mod)
        } catch {
          // Refused modifiers must leave the document alone just the same.
        }
        expect(doc).toStrictEqual(before)
      }),
    )
  })
})
