/*
 * Holds the pure listing-form functions to worked examples: text goes in, and a price, a hint, a
 * set of marks or a record comes out. The table of marks starts from one shared filled form and
 * changes a single field per row. The last test follows that same form into the record that is
 * sent.
 */
import { describe, expect, test } from 'vitest'
import { newFoodEntry } from './food-entry'
import {
  isComplete,
  listingRecord,
  missingFields,
  priceHint,
  sellPrice,
  type ListingFields,
} from './listing-form'

describe('a typed price', () => {
  // An entry can fail at two steps. "12,50" fails the pattern, because a comma must be followed by
  // three digits; 100001 passes the pattern but is refused by the price rule, just past the
  // accepted 100,000.
  test.each([
    ['1,250', 1250],
    ['12.99', 12],
    [' 7 ', 7],
    ['0', 0],
    ['12.', 12],
    ['100,000', 100_000],
    ['1,234,567.5', null],
    ['1e3', null],
    ['-5', null],
    ['+5', null],
    ['12,50', null],
    ['1,2,3', null],
    ['.5', null],
    ['12 eur', null],
    ['', null],
    ['100001', null],
  ])('%j is %j', (entry, price) => {
    expect(sellPrice(entry)).toBe(price)
  })

  test.each([
    ['', 'Whole dollars'],
    ['11', 'Whole dollars'],
    ['1,250', 'Whole dollars'],
    ['11.5', 'Will be posted as $11'],
    ['1,250.99', 'Will be posted as $1,250'],
    ['12.', 'Will be posted as $12'],
    // Not a price at all: the field's missing mark says so, not a made-up amount.
    ['.5', 'Whole dollars'],
    ['1e3.5', 'Whole dollars'],
  ])('the hint under %j says %j', (entry, hint) => {
    expect(priceHint(entry)).toBe(hint)
  })
})

/**
 * 09:50 UTC is 10:50 in Amsterdam on this date, so the pickup window opens at the next quarter
 * hour, 11:00, and ends at 14:00. The fixed instant keeps the record test independent of the
 * machine's clock.
 */
const food = newFoodEntry(new Date(Date.UTC(2026, 2, 6, 9, 50)), 'Europe/Amsterdam')
const filled: ListingFields = {
  title: 'Lasagna',
  condition: 'Now',
  price: '12',
  meetLocation: 'Station square',
  notes: 'Two layers\nwith béchamel',
  food,
}

describe('the form’s completeness', () => {
  test('an untouched form marks title, cooking, price, meeting place and photos', () => {
    const marks = missingFields(
      { title: '', condition: null, price: '', meetLocation: '', notes: '', food },
      0,
    )
    expect(marks).toEqual({
      noTitle: true,
      noCond: true,
      noPrice: true,
      noLocation: true,
      noUpload: true,
      noPickup: false,
    })
    expect(isComplete(marks)).toBe(false)
  })

  test.each([
    ['a title of blanks', { title: '   ' }, 'noTitle'],
    ['a price with letters', { price: '12abc' }, 'noPrice'],
    ['a negative price', { price: '-5' }, 'noPrice'],
    ['a meeting place of blanks', { meetLocation: ' ' }, 'noLocation'],
    // Longer than the server takes: the fields stop typing there, but a form never sends one.
    ['a title of 81 characters', { title: 'x'.repeat(81) }, 'noTitle'],
    ['a meeting place of 121 characters', { meetLocation: 'x'.repeat(121) }, 'noLocation'],
    ['a pickup window without its end', { food: { ...food, availableUntil: '' } }, 'noPickup'],
  ] as const)('%s marks only its field', (_name, change, mark) => {
    const marks = missingFields({ ...filled, ...change }, 1)
    // Collecting the marks that are on, instead of reading one, also fails the row when a second
    // field gets marked.
    expect(Object.entries(marks).filter(([, on]) => on)).toEqual([[mark, true]])
  })

  test('a filled form with a photo is complete, and its details travel with "<br />"', () => {
    expect(isComplete(missingFields(filled, 1))).toBe(true)
    // The zone is only attached: the pickup times keep the reading they were entered with, 11:00,
    // and are not converted to Tokyo time.
    expect(listingRecord({ ...filled, condition: 'Now', price: '1,250.75' }, 'Asia/Tokyo')).toEqual({
      title: 'Lasagna',
      sellPrice: 1250,
      condition: 'Now',
      meetLocation: 'Station square',
      listingNotes: 'Two layers<br />with béchamel',
      allergens: food.allergens,
      diets: food.diets,
      // Three hours from the next quarter hour, on the clock it was asked on.
      pickup: {
        readyFrom: '2026-03-06T11:00',
        availableUntil: '2026-03-06T14:00',
        eatBy: null,
        timeZone: 'Asia/Tokyo',
      },
    })
  })
})
