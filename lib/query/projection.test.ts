/*
 * Checks which fields `compileProjection` keeps, which it drops and which projections it refuses.
 * The first table runs each projection on a new profile and compares the whole result. A separate
 * test changes the output to show that it shares no nested values with its source.
 */
import { describe, expect, test } from 'vitest'
import type { Projection } from '../store'
import { compileProjection } from './projection'

const profile = () => ({
  _id: 'u1',
  profName: 'Ada',
  goodRating: 4,
  profImageID: null,
  location: { type: 'Point', coordinates: [3.4, 6.5], city: 'Lagos', region: null },
})

describe('compileProjection', () => {
  // A missing path adds nothing when keeping and removes nothing when dropping. `_id` follows its
  // own flag: `{ _id: 1 }` returns `_id` alone, while `{}` returns the whole document.
  test.each<[string, Projection | undefined, Record<string, unknown>]>([
    ['none: the whole document', undefined, profile()],
    ['empty: the whole document', {}, profile()],
    [
      'keeping fields and _id',
      { profName: 1, profImageID: 1 },
      { _id: 'u1', profName: 'Ada', profImageID: null },
    ],
    ['keeping a dotted path', { 'location.city': 1 }, { _id: 'u1', location: { city: 'Lagos' } }],
    [
      'keeping a record and a path inside it',
      { 'location.city': 1, location: 1 },
      { _id: 'u1', location: profile().location },
    ],
    ['keeping a missing path adds nothing', { 'location.nothing': 1, views: 1 }, { _id: 'u1' }],
    ['keeping a path through a non-record', { 'profName.length': 1 }, { _id: 'u1' }],
    ['keeping fields without _id', { _id: 0, goodRating: 1 }, { goodRating: 4 }],
    ['keeping _id alone', { _id: 1 }, { _id: 'u1' }],
    ['dropping fields', { location: 0, profImageID: 0 }, { _id: 'u1', profName: 'Ada', goodRating: 4 }],
    [
      'dropping a dotted path',
      { 'location.coordinates': 0, 'location.zz': 0, 'profName.x': 0 },
      { ...profile(), location: { type: 'Point', city: 'Lagos', region: null } },
    ],
    ['dropping _id alone', { _id: 0 }, (({ _id, ...rest }) => rest)(profile())],
  ])('%s', (_name, projection, expected) => {
    // The strict comparison also fails on a key left behind with the value `undefined`.
    expect(compileProjection(projection)(profile())).toStrictEqual(expected)
  })

  test('returns a copy that shares nothing with the document', () => {
    const doc = profile()
    // These cover the three routes: no projection, keeping and dropping. Each leaves `location` in
    // the output, so the push below reaches a nested list; if it were shared, `doc` would gain a
    // third coordinate.
    for (const projection of [undefined, { location: 1 as const }, { profName: 0 as const }]) {
      const out = compileProjection(projection)(doc) as ReturnType<typeof profile>
      out.location.coordinates.push(0)
    }
    expect(doc).toEqual(profile())
  })

  test.each<[string, unknown, string]>([
    ['mixing keep and drop', { profName: 1, goodRating: 0 }, 'bad-projection'],
    ['a flag other than 0 or 1', { profName: true }, 'bad-projection'],
    ['a bad path', { 'a..b': 1 }, 'bad-path'],
  ])('refuses %s', (_name, projection, code) => {
    // No document is passed, because refusal happens while compiling.
    expect(() => compileProjection(projection as Projection)).toThrow(expect.objectContaining({ code }))
  })
})
