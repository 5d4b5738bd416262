/** Small documents for the live tests and benchmarks, with just the fields they look at varied. */

import type { Doc } from '../../lib/collections'

/**
 * Leaves `_id` optional, so a test can fix an id it needs to refer to or omit it.
 */
type New<N extends 'listing' | 'offers' | 'profile'> = Omit<Doc<N>, '_id'> & { _id?: string }

/**
 * The overrides are spread last, so a given field wins over its default. The merge is shallow:
 * passing `location` replaces the whole point, not just its coordinates.
 */
export const listing = (overrides: Partial<New<'listing'>> = {}): New<'listing'> => ({
  productID: 'pizza',
  title: 'Margherita',
  sellPrice: 800,
  condition: 'fresh',
  meetLocation: 'Station square',
  listingNotes: 'Baked this morning',
  listedBy: 'Ana',
  seller: 'ana',
  postDate: new Date(1_700_000_000_000),
  active: true,
  images: [],
  location: { type: 'Point', coordinates: [2.35, 48.85] },
  hasLocation: true,
  ...overrides,
})

/**
 * Dated 100 seconds after the default listing's `postDate`, so the defaults keep offer after
 * listing. `listingID` must be overridden to tie the offer to a listing.
 */
export const offer = (overrides: Partial<New<'offers'>> = {}): New<'offers'> => ({
  listingID: 'none',
  offerAmount: 700,
  offerDate: new Date(1_700_000_100_000),
  offerBy: 'Ben',
  buyer: 'ben',
  ...overrides,
})

/**
 * `profID` equals the default listing's `seller`, so the two defaults belong together.
 */
export const profile = (overrides: Partial<New<'profile'>> = {}): New<'profile'> => ({
  profID: 'ana',
  profName: 'Ana',
  profImage: '/images/users/profile_default.png',
  profImageID: null,
  goodRating: 0,
  badRating: 0,
  location: {
    type: 'Point',
    coordinates: [2.35, 48.85],
    city: null,
    region: null,
    country: null,
    countryCode: null,
  },
  hasLocation: false,
  myListings: 0,
  myOffers: 0,
  ...overrides,
})
