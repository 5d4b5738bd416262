/*
 * Checks the comparator from compileSort by sorting small fixtures and comparing the resulting
 * `_id` lists. The cases cover explicit keys, mixed value types, refused sorts and the
 * nearest-first order taken from a selector's `$near`. Expected lists depend on the `_id`
 * tie-break as much as on the keys.
 */
import { describe, expect, test } from 'vitest'
import type { SortSpec } from '../store'
import { findNear } from './geo'
import { compileSort } from './sort'
import type { Document } from './values'

const row = (_id: string, fields: Record<string, unknown> = {}): Document => ({ _id, ...fields })
/**
 * Sorting a copy matters because Array#sort works in place and the table's cases share one `docs`
 * array.
 */
const ids = (docs: Document[], sort?: SortSpec, selector?: Record<string, unknown>) =>
  [...docs].sort(compileSort(sort, selector && findNear(selector))).map((doc) => doc._id)

describe('compileSort', () => {
  const docs = [
    row('e', { price: 5, city: 'Accra', when: new Date(3) }),
    row('b', { price: 5, city: 'Lagos', when: new Date(1) }),
    row('d', { price: null, city: 'Abuja' }),
    row('a', { price: 2, city: 'Lagos', when: new Date(2) }),
    row('c', { city: 'Accra', when: new Date(1) }),
  ]

  // In the two-key case Abuja puts d first; within Accra, descending price puts e (5) before c
  // (missing); within Lagos, b (5) comes before a (2).
  test.each<[string, SortSpec | undefined, string[]]>([
    ['by _id without a sort', undefined, ['a', 'b', 'c', 'd', 'e']],
    ['by _id with an empty sort', [], ['a', 'b', 'c', 'd', 'e']],
    ['ascending with null and missing first, ties by _id', [['price', 1]], ['c', 'd', 'a', 'b', 'e']],
    ['descending with null and missing last, ties still by _id', [['price', -1]], ['b', 'e', 'a', 'c', 'd']],
    [
      'on two keys',
      [
        ['city', 1],
        ['price', -1],
      ],
      ['d', 'e', 'c', 'b', 'a'],
    ],
    [
      'on dates',
      [
        ['when', -1],
        ['city', 1],
      ],
      ['e', 'a', 'c', 'b', 'd'],
    ],
    ['on _id descending', [['_id', -1]], ['e', 'd', 'c', 'b', 'a']],
  ])('%s', (_name, sort, expected) => {
    expect(ids(docs, sort)).toEqual(expected)
  })

  test('orders mixed types as missing, numbers, strings, booleans, dates', () => {
    const mixed = [
      row('1', { v: new Date(0) }),
      row('2', { v: true }),
      row('3', { v: 'x' }),
      row('4', { v: 9 }),
      row('5'),
    ]
    expect(ids(mixed, [['v', 1]])).toEqual(['5', '4', '3', '2', '1'])
  })

  test('breaks ties by code point, not by UTF-16 unit', () => {
    // The emoji starts with unit 0xD83D, below 0xFFFD, so a plain `<` would put it second instead
    // of last.
    expect(ids([row('\u{1F600}'), row('\uFFFD'), row('z')])).toEqual(['z', '\uFFFD', '\u{1F600}'])
  })

  test.each([
    ['a record instead of a list', { price: 1 }, 'bad-sort'],
    ['a direction of 0', [['price', 0]], 'bad-sort'],
    ['a bad path', [['a..b', 1]], 'bad-path'],
  ])('refuses %s', (_name, sort, code) => {
    // The bad path has a valid sort shape, so it gets past checkSort and fails in splitPath with
    // its own code.
    expect(() => compileSort(sort as unknown as SortSpec)).toThrow(expect.objectContaining({ code }))
  })

  describe('with $near', () => {
    const place = (_id: string, lat: number, price: number) =>
      row(_id, { price, location: { type: 'Point', coordinates: [0, lat] } })
    // Prices fall as distance grows, so the two orders differ, and tie2 precedes tie1 so that the
    // tie-break has to swap them.
    const places = [place('far', 3, 1), place('near', 1, 3), place('tie2', 2, 2), place('tie1', 2, 2)]
    const selector = { location: { $near: { $geometry: { type: 'Point', coordinates: [0, 0] } } } }

    test('orders nearest first, equal distances by _id', () => {
      expect(ids(places, undefined, selector)).toEqual(['near', 'tie1', 'tie2', 'far'])
    })

    test('gives way to an explicit sort', () => {
      expect(ids(places, [['price', 1]], selector)).toEqual(['far', 'tie1', 'tie2', 'near'])
    })
  })
})
