/**
 * What a seller may write into a listing, checked the same way when it is posted and when it is
 * changed: exact keys, texts trimmed and within their lengths, a whole-dollar price.
 */

import * as v from 'valibot'
import { maxAmount } from '../../../lib/methods'

export const maxPrice = maxAmount

const text = (what: string, max: number) =>
  v.pipe(
    v.string(),
    v.trim(),
    v.nonEmpty(`${what} is required`),
    v.maxLength(max, `${what} may have at most ${max} characters`),
  )

export const listingFields = {
  title: text('The title', 80),
  sellPrice: v.pipe(
    v.number(),
    v.integer('The price must be a whole number of dollars'),
    v.minValue(0, 'The price must not be negative'),
    v.maxValue(maxPrice, `The price may be at most ${maxPrice}`),
  ),
  condition: v.picklist(['Now', 'Pre-Cooked'], 'Cooking must be "Now" or "Pre-Cooked"'),
  meetLocation: text('The meeting place', 120),
  listingNotes: v.pipe(v.string(), v.maxLength(2000, 'The details may have at most 2000 characters')),
}

/** The record a new listing is posted with. */
export const newListingRecord = v.strictObject({
  productID: v.pipe(v.string(), v.nonEmpty(), v.maxLength(64)),
  ...listingFields,
})

/** The record a listing is changed with: everything but its category, which never changes. */
export const listingUpdate = v.strictObject(listingFields)
