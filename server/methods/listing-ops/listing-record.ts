/** A listing's food facts and pickup window as the server stores them, checked against each other and the clock. */

import type { Doc } from '../../../lib/collections'
import { invalidArgument } from '../../../lib/errors'
import { contradiction, noDiets, settledFacts, unstatedAllergens } from '../../../lib/food-facts'
import type { ListingRecord } from '../../../lib/listing-rules'
import { eatByProblem, instantAt, windowProblem } from '../../../lib/pickup-window'
import { timeZoneAt } from '../../geo'

type FoodEntry = Partial<Pick<ListingRecord, 'allergens' | 'diets' | 'pickup'>>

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
