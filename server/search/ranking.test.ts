/*
 * Checks how the search reads words and forgives typing slips, without a database. Tables of
 * examples pin down word splitting, the query's limits and the slip count. A property test then
 * makes random slips in random words and checks that the lookup variants and `termGroups` together
 * still lead from the typed word to the stored one.
 */
import fc from 'fast-check'
import { describe, expect, test } from 'vitest'
import { slips, storedVariants, textWords, typoAllowance } from '../db/text-words'
import { queryWords, termGroups, variantLookups } from './ranking'

describe('the words of a title or a query', () => {
  test.each([
    ['Tagliatelle Ragù', ['tagliatelle', 'ragu']],
    ['Smoked Salmon Smørrebrød', ['smoked', 'salmon', 'smorrebrod']],
    ['Imam Bayıldı, Straße-Æble', ['imam', 'bayildi', 'strasse', 'aeble']],
    ['Beef Tacos (6) & ﬁsh', ['beef', 'tacos', '6', 'fish']],
    ["Grandma's PASTÉIS", ['grandma', 's', 'pasteis']],
    ['?!… --', []],
  ])('%j reads as %j', (text, words) => expect(textWords(text)).toEqual(words))

  test('a query keeps its distinct words up to a dish name’s length, eight at most', () => {
    // The second pizza is a duplicate, and the 33-letter word is one letter over the longest
    // allowed.
    expect(queryWords(`Pizza pizza ${'x'.repeat(33)} ${'y'.repeat(32)}`)).toEqual(['pizza', 'y'.repeat(32)])
    expect(queryWords('a b c d e f g h i j')).toHaveLength(8)
  })

  // Swapped neighbours, as in salad and slaad, are one slip. Counting stops past the limit of 2,
  // and 3 then means "more than that": kebab and k are four deletions apart, yet give 3.
  test.each([
    ['biryani', 'biriyani', 1],
    ['lasagne', 'lasagna', 1],
    ['salad', 'slaad', 1],
    ['cheesecake', 'chesecak', 2],
    ['tiramisu', 'timarisu', 2],
    ['abc', 'xyz', 3],
    ['kebab', 'k', 3],
  ])('%s and %s are %i slips apart (counting to 2)', (a, b, count) =>
    expect(slips(a, b, 2)).toBe(Math.min(count, 3)),
  )
})

/** A word of up to 14 letters from a small alphabet, so that slips collide often. */
const word = fc.string({ unit: fc.constantFrom('a', 'b', 'c', 'd', 'é'), minLength: 1, maxLength: 14 })
/**
 * `at` may be any natural number; `applySlip` folds it into the word's length. The letter x never
 * occurs in the generated words, so it always brings in something foreign.
 */
const slip = fc.record({
  kind: fc.constantFrom('replace', 'drop', 'add', 'swap'),
  at: fc.nat(),
  letter: fc.constantFrom('a', 'b', 'x'),
})

/**
 * Makes one slip. With "abc" and `at` 4 the position is 4 % 3 = 1, so a swap gives "acb". A swap
 * at the last letter changes nothing.
 */
function applySlip(text: string, { kind, at, letter }: { kind: string; at: number; letter: string }): string {
  const letters = [...text]
  // An earlier drop can leave an empty word, and a remainder by 0 would be NaN.
  const i = letters.length === 0 ? 0 : at % letters.length
  if (kind === 'replace') letters[i] = letter
  else if (kind === 'drop') letters.splice(i, 1)
  else if (kind === 'add') letters.splice(i, 0, letter)
  else if (i + 1 < letters.length) [letters[i], letters[i + 1]] = [letters[i + 1] ?? '', letters[i] ?? '']
  return letters.join('')
}

describe('finding a word through its variants', () => {
  test('a word within its allowance of slips is always among the terms its query looks for', () => {
    fc.assert(
      fc.property(word, fc.array(slip, { maxLength: 2 }), (stored, made) => {
        // Both words go through `textWords`, as titles and queries do, so é and e already count as
        // the same letter when slips are counted.
        const [indexed] = textWords(stored)
        const [typed] = textWords(made.reduce(applySlip, stored))
        // Slips can delete a short word entirely, which leaves nothing to look up.
        if (indexed === undefined || typed === undefined) return
        // The longer word sets the allowance, the same rule `termGroups` applies. Two slips in a
        // short word may exceed it, and then no match is promised.
        const allowed = typoAllowance(Math.max([...indexed].length, [...typed].length))
        if (slips(typed, indexed, 2) > allowed) return
        // The index answers a lookup with the words stored under any of the looked-up variants.
        const lookups = new Set(variantLookups([typed]))
        // Stands in for the database: the stored word is returned only if one of its variants is
        // among those looked up. If the two sides' variants stopped meeting, this would be empty
        // and the check below would fail.
        const found = [...storedVariants(indexed)].some((variant) => lookups.has(variant)) ? [indexed] : []
        const terms = termGroups([typed], found).flatMap((group) => group.terms)
        expect(terms).toContain(indexed)
      }),
      { numRuns: 3000 },
    )
  })
})
