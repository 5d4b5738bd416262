/**
 * What a seller may write into a listing, checked the same way when it is posted and when it is
 * changed: exact keys, the fields the sell forms check by the same rules, and the dish's food facts
 * and pickup window.
 */

import * as v from 'valibot'
import type { Doc } from '../../../lib/collections'
import { invalidArgument } from '../../../lib/errors'
import {
  allergenKeys,
  allergenStates,
  contradiction,
  dietKeys,
  noDiets,
  settledFacts,
  unstatedAllergens,
  type Allergen,
  type Diet,
} from '../../../lib/food-facts'
import { categoryRule, listingFields } from '../../../lib/listing-rules'
import {
  eatByProblem,
  instantAt,
  isTimeZone,
  localDatePattern,
  localDateTimePattern,
  windowProblem,
} from '../../../lib/pickup-window'
import { timeZoneAt } from '../../geo'

const allergenAnswers = v.strictObject(
  Object.fromEntries(
    allergenKeys.map((key) => [
      key,
      v.picklist(allergenStates, `The answer for ${key} must be "contains", "free" or "unstated"`),
    ]),
  ) as Record<Allergen, v.PicklistSchema<typeof allergenStates, string>>,
  'The allergens are the 14 named ones, each answered',
)

const dietTags = v.strictObject(
  Object.fromEntries(dietKeys.map((key) => [key, v.boolean()])) as Record<Diet, v.BooleanSchema<undefined>>,
  'The diets are the 6 named ones, each ticked or not',
)

const localTime = (what: string) =>
  v.pipe(v.string(), v.regex(localDateTimePattern, `${what} is a date and time (YYYY-MM-DDTHH:mm)`))

/** The pickup window on the clock of the listing's place (the cook's own zone for a listing without one). */
const pickupEntry = v.strictObject({
  readyFrom: localTime('"Ready from"'),
  availableUntil: localTime('"Available until"'),
  eatBy: v.nullable(v.pipe(v.string(), v.regex(localDatePattern, '"Eat by" is a date (YYYY-MM-DD)'))),
  timeZone: v.pipe(v.string(), v.maxLength(64), v.check(isTimeZone, 'There is no such time zone.')),
})

/** What a dish holds and when it can be picked up; a record from an older app leaves them out. */
const foodFields = {
  allergens: v.optional(allergenAnswers),
  diets: v.optional(dietTags),
  pickup: v.optional(pickupEntry),
}

/** The record a new listing is posted with. */
export const newListingRecord = v.strictObject({
  productID: categoryRule,
  ...listingFields.entries,
  ...foodFields,
})

/** The record a listing is changed with: everything but its category, which never changes. */
export const listingUpdate = v.strictObject({ ...listingFields.entries, ...foodFields })

type FoodEntry = Partial<v.InferOutput<v.ObjectSchema<typeof foodFields, undefined>>>

/**
 * The food facts and pickup window as stored, for a listing at `place` (null when it has none),
 * checked against each other and against `now`. Facts given only in part are completed: a diet
 * alone leaves every allergen unstated but those it rules out.
 */
export function storedFood(
  entry: FoodEntry,
  place: readonly [number, number] | null,
  now: Date,
): Partial<Pick<Doc<'listing'>, 'allergens' | 'diets' | 'pickup'>> {
  const stored: Partial<Pick<Doc<'listing'>, 'allergens' | 'diets' | 'pickup'>> = {}
  if (entry.allergens !== undefined || entry.diets !== undefined) {
    const [answers, tags] = [entry.allergens ?? unstatedAllergens(), entry.diets ?? noDiets()]
    const contradicted = contradiction(answers, tags)
    if (contradicted !== null) throw invalidArgument(contradicted)
    Object.assign(stored, settledFacts(answers, tags))
  }
  if (entry.pickup !== undefined) {
    const { readyFrom, availableUntil, eatBy } = entry.pickup
    const timeZone = timeZoneAt(place, entry.pickup.timeZone)
    const [from, until] = [instantAt(readyFrom, timeZone), instantAt(availableUntil, timeZone)]
    if (from === null) throw invalidArgument('"Ready from" is not a date and time.')
    if (until === null) throw invalidArgument('"Available until" is not a date and time.')
    const problem =
      windowProblem(from, until, now) ?? (eatBy === null ? null : eatByProblem(eatBy, until, timeZone))
    if (problem !== null) throw invalidArgument(problem)
    stored.pickup = { readyFrom: from, availableUntil: until, timeZone, ...(eatBy === null ? {} : { eatBy }) }
  }
  return stored
}
