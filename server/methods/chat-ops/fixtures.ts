/**
 * Test fixtures of one small deal: a seller with a listing, two buyers with offers on it, a chat
 * of the first buyer, a sold listing, and a stranger. Only tests import this.
 */

import * as v from 'valibot'
import type { Doc } from '../../../lib/collections'
import { defaultProfileImage } from '../../../lib/collections'
import type { Database } from '../../db'
import { checked, type LiveServer } from '../../live'

/**
 * Each id has a two-character prefix that the builders below cut off to get the display name:
 * `u-ann` becomes "ann".
 */
export const users = { seller: 'u-sam', ann: 'u-ann', bob: 'u-bob', stranger: 'u-sid' }

/**
 * The counters start at unequal, non-zero values, so a test can tell an increment from a plain set
 * and one counter from the other.
 */
export const profile = (userId: string): Doc<'profile'> => ({
  _id: `p-${userId}`,
  profID: userId,
  profName: userId.slice(2),
  profImage: defaultProfileImage,
  profImageID: null,
  goodRating: 3,
  badRating: 1,
  location: {
    type: 'Point',
    coordinates: [13.4, 52.5],
    city: 'Berlin',
    region: null,
    country: null,
    countryCode: null,
  },
  hasLocation: true,
  myListings: 0,
  myOffers: 0,
})

/**
 * The title holds markup on purpose, to show whether it gets escaped. Overrides replace whole
 * top-level fields: passing `location` replaces all of it.
 */
export const listing = (overrides: Partial<Doc<'listing'>> = {}): Doc<'listing'> => ({
  _id: 'margherita',
  productID: 'pizza',
  title: 'Margherita <b>',
  sellPrice: 1200,
  condition: 'Now',
  meetLocation: 'Station square',
  listingNotes: 'Wood-fired',
  listedBy: users.seller,
  seller: 'sam',
  postDate: new Date(Date.UTC(2026, 0, 1)),
  active: true,
  sold: false,
  views: 0,
  listOfferCount: 2,
  images: ['pic-1'],
  location: { type: 'Point', coordinates: [13.4, 52.5] },
  hasLocation: true,
  ...overrides,
})

/**
 * Offers are tied to `margherita`; `sold-one` has none.
 */
export const offer = (_id: string, offerBy: string, offerAmount: number): Doc<'offers'> => ({
  _id,
  listingID: 'margherita',
  offerAmount,
  offerDate: new Date(Date.UTC(2026, 0, 2)),
  offerBy,
  buyer: offerBy.slice(2),
})

/**
 * The agreed price, 1100, matches Ann's offer and differs from the asking price of 1200 and Bob's
 * 1000, so a wrong price source shows up.
 */
export const chat = (overrides: Partial<Doc<'chatroom'>> = {}): Doc<'chatroom'> => ({
  _id: 'chat-ann',
  listingID: 'margherita',
  prodName: 'Margherita <b>',
  buyer: users.ann,
  seller: users.seller,
  buyerActive: true,
  sellerActive: true,
  latestMsg: new Date(Date.UTC(2026, 0, 3)),
  agreedPrice: 1100,
  ...overrides,
})

export const upload = (_id: string): Doc<'uploads'> => ({
  _id,
  name: 'pizza.jpg',
  extension: 'jpg',
  size: 10,
  type: 'image/jpeg',
  meta: { listID: 'margherita' },
  versions: {},
  _downloadRoute: '/cdn/storage',
  _collectionName: 'uploads',
  uploadedBy: users.seller,
})

/**
 * Needs a database without these records, because the ids are fixed and a second run would insert
 * them again.
 */
export async function seedDeal(db: Database): Promise<void> {
  // Everyone gets a profile, the stranger included, so a refusal cannot come from a missing one.
  // No `users` accounts are made.
  for (const userId of Object.values(users)) await db.collection('profile').insert(profile(userId))
  await db.collection('listing').insert(listing())
  await db.collection('listing').insert(listing({ _id: 'sold-one', active: false, sold: true, images: [] }))
  await db.collection('offers').insert(offer('o-ann', users.ann, 1100))
  await db.collection('offers').insert(offer('o-bob', users.bob, 1000))
  await db.collection('chatroom').insert(chat())
  // Same buyer and seller as `chat-ann`, so only the listing tells the two rooms apart.
  await db.collection('chatroom').insert(chat({ _id: 'chat-sold', listingID: 'sold-one' }))
  await db.collection('uploads').insert(upload('pic-1'))
  // Unlike `pic-1`, this upload is in no listing's `images`, though its `meta` names `margherita`.
  await db.collection('uploads').insert(upload('pic-elsewhere'))
}

/** The accounts are not under test here: a test-only method stands in for the login. */
export function defineLogin(live: LiveServer): void {
  // Accepts whatever string it is given as the user id, without looking up an account.
  live.methods({
    login: checked(v.strictTuple([v.string()]), async (invocation, userId) => invocation.setUserId(userId)),
  })
}
