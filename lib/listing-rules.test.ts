/*
 * Tests the listing rules through the same schema objects the forms and the server use. Each case
 * starts from one valid listing and changes a single field, so a refusal can only come from that
 * field. Limits are tried on both sides, and the exact messages are pinned because sellers read
 * them.
 */
import * as v from 'valibot'
import { describe, expect, test } from 'vitest'
import { categoryRule, isCooking, listingFields, type ListingInput } from './listing-rules'

/**
 * The overrides are spread last so that they replace the valid values; being `unknown`, they can
 * also carry wrong types and extra keys.
 */
const fields = (overrides: Record<string, unknown> = {}): ListingInput => ({
  title: 'Lasagna',
  sellPrice: 12,
  condition: 'Now',
  meetLocation: 'Station square',
  listingNotes: '',
  ...overrides,
})

/**
 * Gives null for an accepted input, otherwise the message of the first issue found, which follows
 * the order of the steps in a field's pipe.
 */
const firstIssue = (input: unknown) => {
  const checked = v.safeParse(listingFields, input)
  return checked.success ? null : checked.issues[0].message
}

describe('the fields a seller writes', () => {
  test('trims the texts it keeps and leaves the rest as given', () => {
    expect(
      v.parse(listingFields, fields({ title: '  Lasagna ', meetLocation: ' Station square\t' })),
    ).toEqual(fields())
  })

  // The bounds themselves are accepted. The padded title is 82 characters long as sent, but
  // trimming comes before the length check, so 80 are counted.
  test.each([
    ['a price of 0', { sellPrice: 0 }],
    ['a price of 100 000', { sellPrice: 100_000 }],
    ['a title of 80 characters', { title: 'x'.repeat(80) }],
    ['a title of 80 characters once trimmed', { title: ` ${'x'.repeat(80)} ` }],
    ['a meeting place of 120 characters', { meetLocation: 'x'.repeat(120) }],
    ['details of 2000 characters', { listingNotes: 'x'.repeat(2000) }],
    ['no details', { listingNotes: '' }],
    ['cooking "Pre-Cooked"', { condition: 'Pre-Cooked' }],
  ])('takes %s', (_name, change) => {
    expect(firstIssue(fields(change))).toBeNull()
  })

  // Blanks are trimmed to an empty text first, so they get the "is required" message. The picklist
  // compares exactly, so 'now' is refused like any unknown state.
  test.each([
    ['an empty title', { title: '' }, 'The title is required'],
    ['a title of blanks', { title: ' \n ' }, 'The title is required'],
    ['a title of 81 characters', { title: 'x'.repeat(81) }, 'The title may have at most 80 characters'],
    ['a price with cents', { sellPrice: 12.5 }, 'The price must be a whole number of dollars'],
    ['a negative price', { sellPrice: -1 }, 'The price must not be negative'],
    ['a price over 100 000', { sellPrice: 100_001 }, 'The price may be at most 100000'],
    ['another cooking state', { condition: 'Frozen' }, 'Cooking must be "Now" or "Pre-Cooked"'],
    ['cooking in other letters', { condition: 'now' }, 'Cooking must be "Now" or "Pre-Cooked"'],
    ['a meeting place of blanks', { meetLocation: '  ' }, 'The meeting place is required'],
    [
      'a meeting place of 121 characters',
      { meetLocation: 'x'.repeat(121) },
      'The meeting place may have at most 120 characters',
    ],
    [
      'details of 2001 characters',
      { listingNotes: 'x'.repeat(2001) },
      'The details may have at most 2000 characters',
    ],
  ])('refuses %s with the words the seller reads', (_name, change, message) => {
    expect(firstIssue(fields(change))).toBe(message)
  })

  // The rules give no wording of their own for a wrong type or an unexpected key, so only the
  // refusal is checked. The extra key fails because the object is strict.
  test.each([
    ['a price as text', { sellPrice: '12' }],
    ['a missing key', { listingNotes: undefined }],
    ['an extra key', { location: [0, 0] }],
    ['a number for a title', { title: 12 }],
  ])('refuses %s', (_name, change) => {
    expect(v.is(listingFields, fields(change))).toBe(false)
  })
})

describe('the smaller rules', () => {
  test.each([
    ['Now', true],
    ['Pre-Cooked', true],
    ['Frozen', false],
    [null, false],
    [undefined, false],
  ])('%j is a cooking state: %j', (value, expected) => {
    expect(isCooking(value)).toBe(expected)
  })

  // The category has its own rule outside `listingFields`, so its limits of 1 to 64 characters are
  // tried here.
  test.each([
    ['pizza', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    [7, false],
  ])('%j names a category: %j', (value, expected) => {
    expect(v.is(categoryRule, value)).toBe(expected)
  })
})
