import { notFrom } from '../../lib/blocks'
import { cursor, type PublicationContext, type PublicationResult } from '../live'
import { hiddenFrom } from './hidden-users'

/** A search result's picture: the first photo of an active listing of a seller not hidden by a block. */
export async function searchListing(ctx: PublicationContext, listingId: string): Promise<PublicationResult> {
  const selector = { _id: listingId, active: true, ...notFrom('listedBy', await hiddenFrom(ctx)) }
  const [listing] = await ctx.find('listing', selector, { fields: { images: 1 } })
  return listing ? cursor('uploads', { _id: { $in: listing.images.slice(0, 1) } }) : undefined
}
