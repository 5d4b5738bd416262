/**
 * The buyer's own offers, a page at a time (newest first), the active listings they are on and
 * those listings' first photos. The offers are the caller's own, so they go out whole; nobody
 * logged in has none.
 */

import { notFrom } from '../../lib/blocks'
import type { SortSpec } from '../../lib/store'
import type { WindowOptions } from '../../lib/contract/params'
import type { UserContext } from '../contract'
import { cursor, type PublicationResult } from '../live'
import { hiddenFrom } from './hidden-users'

const newestFirst: SortSpec = [['offerDate', -1]]

export async function myOfferIndex(ctx: UserContext, options: WindowOptions): Promise<PublicationResult> {
  const mine = { offerBy: ctx.userId }
  const page = { sort: newestFirst, skip: options.skip, limit: options.loaded }
  // Tracked, so the listings and photos follow the page as offers come and go.
  const offers = await ctx.find('offers', mine, { ...page, fields: { listingID: 1 } })
  const onPage = {
    _id: { $in: [...new Set(offers.map((offer) => offer.listingID))] },
    active: true,
    ...notFrom('listedBy', await hiddenFrom(ctx)),
  }
  const listings = await ctx.find('listing', onPage, { fields: { images: 1 } })
  return [
    cursor('offers', mine, page),
    cursor('listing', onPage),
    cursor('uploads', { _id: { $in: listings.flatMap((listing) => listing.images.slice(0, 1)) } }),
  ]
}
