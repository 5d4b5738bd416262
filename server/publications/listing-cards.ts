/**
 * What a page of listing cards shows besides the listings: each card's first photo and the offers
 * on it. Only the caller's own offers say who made them.
 */

import type { Doc } from '../../lib/collections'
import { cursor, type Cursor } from '../live'

/** Fields of an offer that say nothing about who made it. */
export const anonymousOffer = { listingID: 1, offerAmount: 1, offerDate: 1 } as const

export function cardCursors(
  userId: string | null,
  listings: readonly Pick<Doc<'listing'>, '_id' | 'images'>[],
): Cursor[] {
  const onPage = { listingID: { $in: listings.map((listing) => listing._id) } }
  const offers =
    userId === null
      ? [cursor('offers', onPage, { fields: anonymousOffer })]
      : [
          cursor('offers', { ...onPage, offerBy: userId }),
          cursor('offers', { ...onPage, offerBy: { $ne: userId } }, { fields: anonymousOffer }),
        ]
  const firstPhotos = listings.flatMap((listing) => listing.images.slice(0, 1))
  return [cursor('uploads', { _id: { $in: firstPhotos } }), ...offers]
}
