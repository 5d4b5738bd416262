/**
 * One listing as its seller manages it: the listing and all its pictures, every offer on it whole
 * (the seller chooses whom to sell to), the offerers' public profiles, and the seller's own chats
 * about it, leaving out the users a block hides. Nobody but the listing's seller gets anything.
 */

import { notFrom } from '../../lib/blocks'
import type { UserContext } from '../contract'
import { cursor, type Cursor } from '../live'
import { hiddenFrom } from './hidden-users'
import { publicProfiles } from './public-profiles'

export async function productSeller(ctx: UserContext, listingId: string): Promise<Cursor[] | undefined> {
  const [listing] = await ctx.find('listing', { _id: listingId, listedBy: ctx.userId })
  if (!listing) return undefined
  const hidden = await hiddenFrom(ctx)
  const onListing = { listingID: listing._id, ...notFrom('offerBy', hidden) }
  // Tracked, so a new offer brings its maker's profile along.
  const offers = await ctx.find('offers', onListing, { fields: { offerBy: 1 } })
  return [
    cursor('listing', { _id: listing._id }),
    cursor('uploads', { _id: { $in: listing.images } }),
    cursor('offers', onListing),
    ...publicProfiles([...new Set(offers.map((offer) => offer.offerBy))]),
    cursor('chatroom', { listingID: listing._id, seller: ctx.userId, ...notFrom('buyer', hidden) }),
  ]
}
