/**
 * The buyer's food filter, one for the whole app while it runs: chosen on the Listings index or in
 * Search, it holds in both and in every category, so someone avoiding nuts says so once.
 */

import { reactive } from 'vue'
import { isFiltering, noFilter, type FoodFilter } from '../../lib/food-facts'

export const foodFilter: FoodFilter = reactive(noFilter())

/** The filter as a call's last argument: none at all while nothing is chosen, as before filters. */
export const sentFilter = (filter: FoodFilter): FoodFilter | undefined =>
  isFiltering(filter) ? { freeOf: [...filter.freeOf], diets: [...filter.diets] } : undefined

/** "Filter", or "Filter (3)" with three choices made. */
export const filterLabel = (filter: FoodFilter): string => {
  const chosen = filter.freeOf.length + filter.diets.length
  return chosen === 0 ? 'Filter' : `Filter (${chosen})`
}

/** Takes what the filter screen closed with; anything else (closed without choosing) changes nothing. */
export function applyFilter(filter: FoodFilter, chosen: unknown): void {
  if (typeof chosen !== 'object' || chosen === null) return
  const { freeOf, diets } = chosen as Partial<FoodFilter>
  if (!Array.isArray(freeOf) || !Array.isArray(diets)) return
  filter.freeOf.splice(0, filter.freeOf.length, ...freeOf)
  filter.diets.splice(0, filter.diets.length, ...diets)
}
