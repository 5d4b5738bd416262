/*
 * Pins down the value model that selectors and sorting rest on: string order, the total order of
 * values, deep equality, cloning and dotted paths. Tables hold the named edge cases, while
 * fast-check properties test the two orders on generated input. String order is checked against a
 * simple reference comparison written here, which splits both strings into code points first.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { readPath, splitPath } from './paths'
import { cloneValue, compareStrings, compareValues, equalValues } from './values'

/**
 * Array.from iterates by code point: a surrogate pair becomes one number, and a lone surrogate
 * stays as its own unit.
 */
const codePoints = (s: string) => Array.from(s, (c) => c.codePointAt(0) ?? 0)
const compareCodePoints = (a: string, b: string) => {
  const [x, y] = [codePoints(a), codePoints(b)]
  // The first differing code point decides; if there is none, the shorter string comes first, so
  // 'ab' precedes 'abc'.
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return (x[i] ?? 0) - (y[i] ?? 0)
  return x.length - y.length
}

describe('compareStrings', () => {
  test.each([
    ['an astral character after U+FFFD', '\u{1F600}', '\uFFFD', 1],
    ['a private-use character before an astral one', '\uE000x', '\u{10000}', -1],
    ['a prefix first', 'ab', 'abc', -1],
    ['upper case before lower case', 'Z', 'a', -1],
    ['pairs that share a high surrogate', '\u{1F600}', '\u{1F601}', -1],
  ])('orders %s', (_name, a, b, expected) => {
    expect(Math.sign(compareStrings(a, b))).toBe(expected)
    // Swapping the arguments must flip the sign. No row expects 0, because `-0` would fail `toBe`
    // against 0.
    expect(Math.sign(compareStrings(b, a))).toBe(-expected)
  })

  test('agrees with code-point order on any strings, lone surrogates included', () => {
    // The fixed units include both halves of one emoji, so random joins produce whole pairs as
    // well as stray halves next to characters above the surrogate range.
    const text = fc.string({
      unit: fc.oneof(
        fc.constantFrom('a', '\uD83D', '\uDE00', '\uE000', '\uFFFF'),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      ),
    })
    fc.assert(
      fc.property(text, text, (a, b) => {
        expect(Math.sign(compareStrings(a, b))).toBe(Math.sign(compareCodePoints(a, b)))
      }),
    )
  })
})

describe('compareValues', () => {
  // One value of each kind, in the documented sort order.
  // Array#sort keeps undefined out of the comparator, so missing is checked on its own.
  const ordered = [null, -1, 2, '', 'a', false, true, new Date(0), new Date(1)]

  test('orders missing and null first, then numbers, strings, booleans and dates', () => {
    const shuffled = [...ordered].reverse()
    expect(shuffled.sort(compareValues)).toEqual(ordered)
    expect(compareValues(null, undefined)).toBe(0)
    // Even the lowest ordinary number sorts after missing, because the type rank (0 against 1)
    // decides before the values are compared.
    expect(compareValues(undefined, -Infinity)).toBeLessThan(0)
  })

  test('is a total order even with NaN and invalid dates', () => {
    // fc.double can yield NaN, and the date option lets invalid dates in; both would break the
    // order if they were compared with `<` alone.
    const value = fc.oneof(fc.double(), fc.date({ noInvalidDate: false }), fc.constant(null))
    fc.assert(
      fc.property(value, value, value, (a, b, c) => {
        // Adding the signs gives 0 for opposite results and for two ties, without the `-0` that
        // negating a tie would bring.
        expect(Math.sign(compareValues(a, b)) + Math.sign(compareValues(b, a))).toBe(0)
        // Transitivity is asserted only for triples already in order; the others pass this step
        // unchecked.
        if (compareValues(a, b) <= 0 && compareValues(b, c) <= 0)
          expect(compareValues(a, c)).toBeLessThanOrEqual(0)
      }),
    )
  })
})

describe('equalValues', () => {
  test.each([
    ['null and missing', null, undefined, true],
    ['dates by time', new Date(5), new Date(5), true],
    ['records in any key order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['records ignoring missing properties', { a: 1, b: undefined }, { a: 1 }, true],
    ['a number and its string', 1, '1', false],
    ['a list and a record with the same keys', ['x'], { 0: 'x' }, false],
    ['lists of different length', [1], [1, 1], false],
    ['false and null', false, null, false],
  ])('%s', (_name, a, b, expected) => {
    expect(equalValues(a, b)).toBe(expected)
    // equalValues walks the keys or items of its first argument, so each pair is tried both ways
    // round.
    expect(equalValues(b, a)).toBe(expected)
  })
})

describe('cloneValue', () => {
  test('copies nested records, lists and dates without sharing them', () => {
    const original = { when: new Date(7), tags: ['a'], place: { at: [1, 2] } }
    const copy = cloneValue(original)
    expect(copy).toEqual(original)
    expect(copy.when).toBeInstanceOf(Date)
    expect(copy.when).not.toBe(original.when)
    expect(copy.tags).not.toBe(original.tags)
    expect(copy.place.at).not.toBe(original.place.at)
  })

  test('keeps a __proto__ key as data', () => {
    // JSON.parse creates `__proto__` as an own key, whereas an object literal would set the
    // prototype. A clone using plain assignment would lose the key and change the copy's
    // prototype.
    const copy = cloneValue(JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.keys(copy)).toEqual(['__proto__'])
  })
})

describe('paths', () => {
  const doc = { a: { b: { c: 1 } }, list: [{ x: 1 }], text: 'abc', none: null }

  test.each([
    ['a.b.c', 1],
    ['a.b', { c: 1 }],
    ['a.zz', undefined],
    ['list.0.x', undefined],
    ['text.length', undefined],
    ['none.x', undefined],
    ['toString', undefined],
  ])('%s reads %j', (path, expected) => {
    // Paths step into records only, so list indexes, string properties and inherited names such as
    // `toString` read as undefined, not as an error.
    expect(readPath(doc, splitPath(path))).toEqual(expected)
  })

  test.each(['', 'a..b', 'a.', '$where', 'a.$b', '__proto__.x'])('"%s" is refused', (path) => {
    // Refusal happens while splitting, before a document is involved: empty segments, segments
    // starting with `$`, and `__proto__`.
    expect(() => splitPath(path)).toThrow(expect.objectContaining({ code: 'bad-path' }))
  })
})
