/*
 * Tests the anchors of selectors in two ways: a table gives the exact anchors expected for typical
 * selectors, and a property tries random selectors on random documents. The property lets
 * `compileSelector` decide what matches, so anchors are held to the selector matcher itself.
 * Whenever a document matches and anchors exist, the document's own key at one of the anchored
 * paths must equal that anchor's key.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { compileSelector } from '../../lib/query'
import type { Selector } from '../../lib/store'
import { anchorsOf, keyAt, valueKeyOf } from './anchors'

/**
 * Keys come from `valueKeyOf`, so the table depends on paths and values, not on the key format:
 * `pins('_id', 'a', 'b')` gives the keys `sa` and `sb`, both at `_id`.
 */
const pins = (path: string, ...values: unknown[]) => values.map((value) => ({ path, key: valueKeyOf(value) }))

describe('the anchors of a selector', () => {
  test.each<[string, Selector, ReturnType<typeof pins> | undefined]>([
    ['one equality', { chatID: 'r1' }, pins('chatID', 'r1')],
    ['a list of ids', { _id: { $in: ['a', 'b'] } }, pins('_id', 'a', 'b')],
    ['an empty list matches nothing', { _id: { $in: [] } }, []],
    ['a dotted path', { 'meta.userId': 'u1' }, pins('meta.userId', 'u1')],
    ['the narrowest of a conjunction', { active: true, listedBy: 'u1' }, pins('listedBy', 'u1')],
    ['a boolean when nothing else pins', { active: true, sellPrice: { $lt: 5 } }, pins('active', true)],
    [
      'each alternative pinned',
      { $or: [{ buyer: 'u' }, { seller: 'u' }] },
      [...pins('buyer', 'u'), ...pins('seller', 'u')],
    ],
    [
      'an alternative that pins nothing',
      { $or: [{ buyer: 'u' }, { sellPrice: 3 }, { active: { $ne: true } }] },
      undefined,
    ],
    ['inside $and', { $and: [{ sellPrice: { $gt: 1 } }, { productID: 'p' }] }, pins('productID', 'p')],
    ['null matches a missing field', { seller: null }, undefined],
    ['a range', { sellPrice: { $gte: 1, $lte: 9 } }, undefined],
    ['a list holding null', { _id: { $in: ['a', null] } }, undefined],
    ['a record value', { location: { type: 'Point' } }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_name, selector, expected) => {
    expect(anchorsOf(selector)).toEqual(expected)
  })
})

describe('a document the selector matches meets one of its anchors', () => {
  // The values sit close together on purpose: '1' and 1 must get different keys (`s1` and `n1`), 0
  // and -0 the same one (`n0`), while null and the array have no key.
  const value = fc.oneof(
    fc.constantFrom('a', 'b', '1', ''),
    fc.constantFrom(1, 0, -0, 1.5),
    fc.boolean(),
    fc.constant(null),
    fc.constant(['a']),
  )
  const field = fc.constantFrom('x', 'y', 'n.z')
  const condition = fc.oneof(
    value,
    fc.record({ $in: fc.array(value, { maxLength: 3 }) }),
    fc.record({ $ne: value }),
  )
  const leaf = fc.dictionary(field, condition, { maxKeys: 2 })
  const selector: fc.Arbitrary<Selector> = fc.oneof(
    leaf,
    fc.record({ $or: fc.array(leaf, { minLength: 1, maxLength: 3 }) }),
    fc.record({ $and: fc.array(leaf, { minLength: 1, maxLength: 2 }), y: value }),
  )
  const doc = fc.record({ _id: fc.constant('d'), x: value, y: value, n: fc.record({ z: value }) })

  test('for any selector and document', () => {
    fc.assert(
      fc.property(selector, doc, (s, d) => {
        const anchors = anchorsOf(s)
        // Undefined anchors promise nothing, so such cases pass. An empty list is not let off: if
        // the document matched, `some` would be false and the test would fail.
        if (anchors === undefined || !compileSelector(s)(d)) return
        expect(anchors.some((anchor) => keyAt(d, anchor.path) === anchor.key)).toBe(true)
      }),
      { numRuns: 2000 },
    )
  })
})
