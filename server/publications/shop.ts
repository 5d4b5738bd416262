/**
 * The shop's publications: the category grid, one category, and one page of a category's listings
 * with what its cards show. A listings page is exactly the page the screen's own query then finds in
 * its replica: the same selector, order, skip and limit, and every engine breaks ties by `_id`.
 */

import { notFrom } from '../../lib/blocks'
import { listingPage, type ListingPageOptions } from '../../lib/contract/listing-page'
import type { FoodFilter } from '../../lib/food-facts'
import { cursor, type Cursor, type PublicationContext } from '../live'
import { hiddenFrom } from './hidden-users'
import { cardCursors } from './listing-cards'

/** The first categories by name. */
export const shopMain = (_ctx: PublicationContext, limit: number): Cursor =>
  cursor('products', {}, { sort: [['name', 1]], limit })

export const product = (_ctx: PublicationContext, id: string): Cursor => cursor('products', { _id: id })

export async function listingIndex(
  ctx: PublicationContext,
  productID: string,
  options: ListingPageOptions,
  filter?: FoodFilter,
): Promise<Cursor[]> {
  const page = listingPage(productID, options, filter)
  const selector = { ...page.selector, ...notFrom('listedBy', await hiddenFrom(ctx)) }
  const findOptions = {
    ...(page.sort === undefined ? {} : { sort: page.sort }),
    skip: page.skip,
    limit: page.limit,
  }
  // Tracked, so the photos and offers follow the page as listings come, go or move.
  const listings = await ctx.find('listing', selector, { ...findOptions, fields: { images: 1 } })
  return [cursor('listing', selector, findOptions), ...cardCursors(ctx.userId, listings)]
}
