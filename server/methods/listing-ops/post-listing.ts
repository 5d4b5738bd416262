/**
 * Posting a new listing: the seller's record, stored active under the caller's name at the place of
 * the caller's profile (coarsened, so the listing never shows where the seller lives), its pickup
 * window on that place's clock, with the category's and the seller's counters raised in the same
 * transaction.
 */

import type { Doc } from '../../../lib/collections'
import { forbidden, notFound } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import type { Database } from '../../db'
import { coarsePosition } from '../../geo/coarse-position'
import { postListing } from '../../../lib/contract'
import { serve, type Served } from '../../contract'
import { storedFood } from './listing-record'

/** Where a listing of a seller with this profile stands. */
export function listingPlace(
  profile: Pick<Doc<'profile'>, 'location' | 'hasLocation'>,
  listingId: string,
): Pick<Doc<'listing'>, 'location' | 'hasLocation'> {
  const coordinates: [number, number] = profile.hasLocation
    ? coarsePosition(profile.location.coordinates, listingId)
    : [0, 0]
  return { location: { type: 'Point', coordinates }, hasLocation: profile.hasLocation }
}

/** The listing's position, or null when its seller gave none. */
export const placeOf = (place: Pick<Doc<'listing'>, 'location' | 'hasLocation'>) =>
  place.hasLocation ? place.location.coordinates : null

export function postListingOperation(db: Database): Served {
  return serve(postListing, async ({ userId: caller }, posted) => {
    const { allergens, diets, pickup, ...record } = posted
    return db.transaction(async (store) => {
      const profile = await store.collection('profile').findOne({ profID: caller })
      if (!profile) throw forbidden('You need a profile to sell.')
      const category = await store.collection('products').findOne({ _id: record.productID })
      if (!category) throw notFound('This category does not exist.')
      const _id = randomId()
      const place = listingPlace(profile, _id)
      await store.collection('listing').insert({
        _id,
        ...record,
        ...storedFood({ allergens, diets, pickup }, placeOf(place), new Date()),
        listedBy: caller,
        seller: profile.profName,
        postDate: new Date(),
        active: true,
        sold: false,
        views: 0,
        listOfferCount: 0,
        images: [],
        ...place,
      })
      await store.collection('products').update({ _id: category._id }, { $inc: { listingsCount: 1 } })
      await store.collection('profile').update({ profID: caller }, { $inc: { myListings: 1 } })
      return _id
    })
  })
}
