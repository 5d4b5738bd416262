/**
 * Changing one of the caller's listings: the same fields and rules as a new one, the category as it
 * was, and the place moved along with the seller's profile (coarsened as always).
 */

import { invalidArgument, notFound } from '../../../lib/errors'
import type { Database } from '../../db'
import { updateListing } from '../../../lib/contract'
import { serve, type Served } from '../../contract'
import { storedFood } from './listing-record'
import { listingPlace, placeOf } from './post-listing'

export function updateListingOperation(db: Database): Served {
  return serve(updateListing, async ({ userId: caller }, listingId, productId, changed) => {
    const { allergens, diets, pickup, ...record } = changed
    await db.transaction(async (store) => {
      // Only the caller's own listing is found: someone else's answers like a missing one.
      const listing = await store.collection('listing').findOne({ _id: listingId, listedBy: caller })
      if (!listing) throw notFound('The listing was not found.')
      if (listing.productID !== productId) throw invalidArgument('The category of a listing cannot change.')
      const profile = await store.collection('profile').findOne({ profID: caller })
      if (!profile) throw notFound('Your profile was not found.')
      const place = listingPlace(profile, listing._id)
      const food = storedFood({ allergens, diets, pickup }, placeOf(place), new Date())
      await store
        .collection('listing')
        .update({ _id: listing._id, listedBy: caller }, { $set: { ...record, ...food, ...place } })
    })
  })
}
