/**
 * One page of a category's listings: the options the Listings screen sends, and the query they
 * stand for. The server publishes exactly this page and the screen finds it again in its replica
 * (which holds the union of the pages loaded) with the same function; every engine breaks ties by
 * `_id`, so both find the same listings in the same order.
 */

import * as v from 'valibot'
import { foodConditions, noFilter, type FoodFilter } from '../food-facts'
import type { Selector, SortSpec } from '../store'
import { count, lngLat } from './params'

/** More than any screen asks for; a bigger number is a client trying to pull the whole table. */
export const pageCap = 100

export const listingSorts = ['date', 'price', 'distance'] as const
export type ListingSort = (typeof listingSorts)[number]

export const listingPageOptions = v.strictObject({
  loaded: count(pageCap),
  skip: count(1_000_000),
  /** In kilometres; a negative limit keeps only the very spot. */
  distance: v.nullable(v.pipe(v.number(), v.finite())),
  coordinates: v.nullable(lngLat),
  sort: v.picklist(listingSorts),
})
export type ListingPageOptions = v.InferOutput<typeof listingPageOptions>

/** The page a category opens at: the first ten, newest first, with no distance limit and no position. */
export const firstListingPage = (): ListingPageOptions => ({
  loaded: 10,
  skip: 0,
  distance: null,
  coordinates: null,
  sort: 'date',
})

export interface ListingPage {
  readonly selector: Selector
  readonly sort?: SortSpec
  readonly skip: number
  readonly limit: number
}

const sorts: Record<ListingSort, SortSpec | undefined> = {
  date: [['postDate', -1]],
  price: [['sellPrice', 1]],
  // Nearest first comes from the nearness condition itself.
  distance: undefined,
}

/**
 * The category's active listings; a limit or the distance sort adds a nearness condition, and a
 * food filter its conditions.
 */
export function listingPage(
  productID: string,
  options: ListingPageOptions,
  filter: FoodFilter = noFilter(),
): ListingPage {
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
