/**
 * What a seller may write into a listing: its category, a title and a meeting place trimmed and
 * within their lengths, a whole-dollar price, how the dish is cooked, and details. The sell forms
 * and the server check these same rules, so a form that lets a listing go sends what the server
 * takes, and the server's answer to anything else reads the same for every caller.
 */

import * as v from 'valibot'
import { maxAmount } from './methods/define'

export const cookingStates = ['Now', 'Pre-Cooked'] as const
export type Cooking = (typeof cookingStates)[number]

/** The longest each text may be, in characters. */
export const listingLengths = { productID: 64, title: 80, meetLocation: 120, listingNotes: 2000 } as const

/** The most a dish may cost, in whole dollars: the most any price or offer may name. */
export const maxPrice = maxAmount

const text = (what: string, max: number) =>
  v.pipe(
    v.string(),
    v.trim(),
    v.nonEmpty(`${what} is required`),
    v.maxLength(max, `${what} may have at most ${max} characters`),
  )

/** Each field's rule, for a form that checks one field at a time. */
export const listingRules = {
  title: text('The title', listingLengths.title),
  sellPrice: v.pipe(
    v.number(),
    v.integer('The price must be a whole number of dollars'),
    v.minValue(0, 'The price must not be negative'),
    v.maxValue(maxPrice, `The price may be at most ${maxPrice}`),
  ),
  condition: v.picklist(cookingStates, 'Cooking must be "Now" or "Pre-Cooked"'),
  meetLocation: text('The meeting place', listingLengths.meetLocation),
  listingNotes: v.pipe(
    v.string(),
    v.maxLength(
      listingLengths.listingNotes,
      `The details may have at most ${listingLengths.listingNotes} characters`,
    ),
  ),
}

/** A listing's category: the id of one of the products. Whether it exists is the server's to say. */
export const categoryRule = v.pipe(v.string(), v.nonEmpty(), v.maxLength(listingLengths.productID))

/** The fields a seller writes, exactly these keys; the category and the food facts go beside them. */
export const listingFields = v.strictObject(listingRules)

/** The fields as a form sends them. */
export type ListingInput = v.InferInput<typeof listingFields>
/** The fields as the server keeps them: texts trimmed. */
export type ListingFields = v.InferOutput<typeof listingFields>

export const isCooking = (value: unknown): value is Cooking => v.is(listingRules.condition, value)
