/**
 * One listing as a buyer sees it: the listing and its pictures, the offers on it, the seller's
 * profile and photo, and the caller's own chat about it. Other buyers' offers go out without who
 * made them, and the seller's exact position stays on the server. A listing of a seller a block
 * hides from the caller is not there at all.
 */

import type { Cursor, PublicationContext } from '../live'
import { cursor } from '../live'
import { hiddenFrom } from './hidden-users'
import { anonymousOffer } from './listing-cards'
import { publicProfiles } from './public-profiles'

export async function productBuyer(ctx: PublicationContext, listingId: string): Promise<Cursor[]> {
  const [listing] = await ctx.find('listing', { _id: listingId })
  if (!listing || (await hiddenFrom(ctx)).includes(listing.listedBy)) return []
  const cursors: Cursor[] = [
    cursor('listing', { _id: listing._id }),
    cursor('uploads', { _id: { $in: listing.images } }),
    cursor('offers', { listingID: listing._id }, { fields: anonymousOffer }),
    ...publicProfiles([listing.listedBy]),
  ]
  if (ctx.userId !== null) {
    // The merge box joins this whole copy of the caller's own offer with the anonymous one above.
    cursors.push(cursor('offers', { listingID: listing._id, offerBy: ctx.userId }))
    // A room the buyer has left is closed for them; "Buy Now" asks for a new one instead.
    cursors.push(cursor('chatroom', { listingID: listing._id, buyer: ctx.userId, buyerActive: true }))
  }
  return cursors
}
