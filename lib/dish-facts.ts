/**
 * What a buyer reads of a dish's food facts and pickup window: the lines of the product card, and
 * the short pickup line and diets of a listing card.
 */

import { factLines, type FoodFacts } from './food-facts'
import { eatByText, pickupText, type PickupWindow } from './pickup-window'

/** What is read of a listing here; a listing from before these were asked has none of them. */
type Dish = FoodFacts & { readonly pickup?: PickupWindow | undefined }

export type DishFacts = ReturnType<typeof factLines> & {
  readonly pickup: string | null
  readonly eatBy: string | null
}

/** The dish's facts as text, its times on the clock of its place. */
export function dishFacts(listing: Dish, now: Date): DishFacts {
  const { pickup } = listing
  return {
    ...factLines(listing),
    pickup: pickup === undefined ? null : pickupText(pickup, now),
    eatBy: pickup?.eatBy === undefined ? null : eatByText(pickup.eatBy, pickup.timeZone, now),
  }
}

/** A listing card's short line: the pickup time, then the diets ("Pickup today 17:00–19:00 · Vegan"). */
export function cardFacts(listing: Omit<Dish, 'allergens'>, now: Date): string {
  const { pickup, diets } = dishFacts(listing, now)
  return [pickup, ...diets].filter((part) => part !== null).join(' · ')
}
