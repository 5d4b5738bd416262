/**
 * The fields both listing forms share, the rule that says when a form is complete, and the record
 * it sends. A price is digits, optionally grouped by thousands commas, with an optional decimal
 * part that is dropped: "1,250" is 1250 and "12.99" is 12; a sign, an exponent or letters are not a
 * price.
 */

import * as v from 'valibot'
import { listingRules, type Cooking, type ListingInput } from '../../../lib/listing-rules'
import { withBreaks } from '../../../lib/markup'
import { wholeDollarsHint } from '../product_page/offer-entry'
import { foodRecord, pickupMissing, type FoodEntry } from './food-entry'

const pricePattern = /^(\d+|\d{1,3}(,\d{3})+)(\.\d*)?$/

/** The whole-dollar price a typed text stands for, or null when it is not a price. */
export function sellPrice(entry: string): number | null {
  const text = entry.trim()
  if (!pricePattern.test(text)) return null
  const whole = Number((text.split('.')[0] ?? '').replace(/,/g, ''))
  return v.is(listingRules.sellPrice, whole) ? whole : null
}

/** What the price field's hint says while this text is typed. */
export const priceHint = (entry: string): string => wholeDollarsHint(entry, sellPrice(entry), 'posted')

export interface ListingFields {
  readonly title: string
  readonly condition: Cooking | null
  readonly price: string
  readonly meetLocation: string
  readonly notes: string
  readonly food: FoodEntry
}

/** Which fields carry the missing-field mark. */
export interface MissingMarks {
  noTitle: boolean
  noCond: boolean
  noPrice: boolean
  noLocation: boolean
  noUpload: boolean
  noPickup: boolean
}

export const noMarks = (): MissingMarks => ({
  noTitle: false,
  noCond: false,
  noPrice: false,
  noLocation: false,
  noUpload: false,
  noPickup: false,
})

/** The marks a form with these fields and this many photos gets; none at all when it is complete. */
export function missingFields(fields: ListingFields, photos: number): MissingMarks {
  return {
    noTitle: !v.is(listingRules.title, fields.title),
    noCond: fields.condition === null,
    noPrice: sellPrice(fields.price) === null,
    noLocation: !v.is(listingRules.meetLocation, fields.meetLocation),
    noUpload: photos === 0,
    noPickup: pickupMissing(fields.food),
  }
}

export const isComplete = (marks: MissingMarks): boolean => !Object.values(marks).some(Boolean)

/** What the server stores of a complete form. */
export function listingRecord(fields: ListingFields & { readonly condition: Cooking }, timeZone: string) {
  const sent: ListingInput = {
    title: fields.title,
    sellPrice: sellPrice(fields.price) ?? 0,
    condition: fields.condition,
    meetLocation: fields.meetLocation,
    listingNotes: withBreaks(fields.notes),
  }
  return { ...sent, ...foodRecord(fields.food, timeZone) }
}
