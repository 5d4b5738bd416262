/**
 * The shop's publications: the category grid, one category, and one page of a category's listings
 * with what its cards show. A listings page is exactly the page the screen's own query then finds in
 * its replica: the same selector, order, skip and limit, and every engine breaks ties by `_id`.
 */

import * as v from 'valibot'
import { foodConditions, foodFilterSchema, noFilter, type FoodFilter } from '../../lib/food-facts'
import type { Selector, SortSpec } from '../../lib/store'
import { cursor, type Cursor, type LiveServer, type PublicationContext } from '../live'
import { cardCursors } from './listing-cards'
import { count, lngLat } from './params'

/** More than any screen asks for; a bigger number is a client trying to pull the whole table. */
const pageCap = 100
const categoryCap = 1000

const categoryId = v.pipe(v.string(), v.nonEmpty('needs a category'), v.maxLength(64))

/** The Listings index's query options, with the bounds a page query needs. */
export const listingIndexOptions = v.strictObject({
  loaded: count(pageCap),
  skip: count(1_000_000),
  distance: v.nullable(v.pipe(v.number(), v.finite())),
  coordinates: v.nullable(lngLat),
  sort: v.picklist(['date', 'price', 'distance']),
})
export type ListingIndexOptions = v.InferOutput<typeof listingIndexOptions>

export const shopMainParams = v.strictTuple([count(categoryCap)])
export const productParams = v.strictTuple([categoryId])
export const listingIndexParams = v.strictTuple([
  categoryId,
  listingIndexOptions,
  v.optional(foodFilterSchema),
])

export interface ListingPage {
  readonly selector: Selector
  readonly sort?: SortSpec
  readonly skip: number
  readonly limit: number
}

const sorts: Record<ListingIndexOptions['sort'], SortSpec | undefined> = {
  date: [['postDate', -1]],
  price: [['sellPrice', 1]],
  // Nearest first comes from the nearness condition itself.
  distance: undefined,
}

/**
 * The selector and order of one page: a limit or the distance sort adds a nearness condition, and a
 * food filter its conditions.
 */
export function listingPage(
  productID: string,
  options: ListingIndexOptions,
  filter: FoodFilter = noFilter(),
): ListingPage {
  const selector: Record<string, unknown> = { productID, active: true, ...foodConditions(filter) }
  const near = options.coordinates !== null && (options.distance !== null || options.sort === 'distance')
  if (near && options.coordinates !== null) {
    // A negative limit reaches nothing but the exact point; the query language refuses one below 0.
    const reach =
      options.distance === null ? { $minDistance: 0 } : { $maxDistance: Math.max(0, options.distance * 1000) }
    selector.location = {
      $near: { $geometry: { type: 'Point', coordinates: options.coordinates }, ...reach },
    }
  }
  const sort = sorts[options.sort]
  return {
    selector,
    ...(sort === undefined ? {} : { sort }),
    skip: options.skip,
    limit: options.loaded,
  }
}

/** The first categories by name. */
export const shopMain = (_ctx: PublicationContext, limit: number): Cursor =>
  cursor('products', {}, { sort: [['name', 1]], limit })

export const product = (_ctx: PublicationContext, id: string): Cursor => cursor('products', { _id: id })

export async function listingIndex(
  ctx: PublicationContext,
  productID: string,
  options: ListingIndexOptions,
  filter?: FoodFilter,
): Promise<Cursor[]> {
  const page = listingPage(productID, options, filter)
  const findOptions = {
    ...(page.sort === undefined ? {} : { sort: page.sort }),
    skip: page.skip,
    limit: page.limit,
  }
  // Tracked, so the photos and offers follow the page as listings come, go or move.
  const listings = await ctx.find('listing', page.selector, { ...findOptions, fields: { images: 1 } })
  return [cursor('listing', page.selector, findOptions), ...cardCursors(ctx.userId, listings)]
}

export function registerShopPublications(live: LiveServer): void {
  live.publish('shopMain', { params: shopMainParams, handler: shopMain })
  live.publish('product', { params: productParams, handler: product })
  live.publish('listingIndex', { params: listingIndexParams, handler: listingIndex })
}
