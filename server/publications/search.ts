import * as v from 'valibot'
import { cursor, type PublicationContext, type PublicationResult } from '../live'

export const searchListingParams = v.strictTuple([v.string()])

/** A search result's picture: the first photo of an active listing. */
export async function searchListing(ctx: PublicationContext, listingId: string): Promise<PublicationResult> {
  const [listing] = await ctx.find('listing', { _id: listingId, active: true }, { fields: { images: 1 } })
  return listing ? cursor('uploads', { _id: { $in: listing.images.slice(0, 1) } }) : undefined
}
