/**
 * The Listings index's query options and the replica query they stand for. The server builds each
 * page from the same options in the same way, and every engine breaks ties by `_id`, so the replica
 * (which holds the union of the pages loaded) finds exactly the page the server sent.
 */

import { foodConditions, noFilter, type FoodFilter } from '../../../lib/food-facts'
import type { Selector, SortSpec } from '../../../lib/store'

export type ListingSort = 'date' | 'price' | 'distance'

export interface ListingQueryOptions {
  loaded: number
  skip: number
  distance: number | null
  coordinates: [number, number] | null
  sort: ListingSort
}

export interface LocalQuery {
  readonly selector: Selector
  readonly sort?: SortSpec
  readonly skip: number
  readonly limit: number
}

const sorts: Record<ListingSort, SortSpec | undefined> = {
  date: [['postDate', -1]],
  price: [['sellPrice', 1]],
  // The nearness condition orders nearest first.
  distance: undefined,
}

/**
 * The category's active listings; a limit or the distance sort adds a nearness condition, and a food
 * filter its conditions.
 */
export function localQuery(
  productID: string,
  options: ListingQueryOptions,
  filter: FoodFilter = noFilter(),
): LocalQuery {
  const selector: Record<string, unknown> = { productID, active: true, ...foodConditions(filter) }
  if (options.coordinates !== null && (options.distance !== null || options.sort === 'distance')) {
    // The query language refuses a negative reach; such a limit keeps only the very spot.
    const reach =
      options.distance === null ? { $minDistance: 0 } : { $maxDistance: Math.max(0, options.distance * 1000) }
    selector.location = {
      $near: { $geometry: { type: 'Point', coordinates: options.coordinates }, ...reach },
    }
  }
  const sort = sorts[options.sort]
  return { selector, ...(sort === undefined ? {} : { sort }), skip: options.skip, limit: options.loaded }
}
