/** The publications of the data connection, each with the parameters it takes. */

import * as v from 'valibot'
import { foodFilterSchema } from '../food-facts'
import { publication } from './declare'
import { listingPageOptions } from './listing-page'
import { count, windowOptions } from './params'

/** Bounds on what one subscription may ask for: the lists grow by a few entries per load-more. */
export const caps = {
  categories: 1000,
  chats: 500,
  ratings: 500,
  activities: 100_000,
  reports: 1000,
} as const

const someId = (what: string, max = 64) => v.pipe(v.string(), v.nonEmpty(`needs ${what}`), v.maxLength(max))
const categoryId = someId('a category')
const profileId = someId('a profile')
const chatId = v.pipe(v.string(), v.minLength(1), v.maxLength(100))

// The frame and the own profile.
export const myMenu = publication({ name: 'myMenu', params: v.strictTuple([]), access: 'user' })
export const myProfile = publication({ name: 'myProfile', params: v.strictTuple([]), access: 'user' })
export const activities = publication({
  name: 'activities',
  params: v.strictTuple([count(caps.activities)]),
  access: 'user',
})

// The shop: categories, one category, a page of a category's listings.
export const shopMain = publication({
  name: 'shopMain',
  params: v.strictTuple([count(caps.categories)]),
  access: 'anyone',
})
export const product = publication({ name: 'product', params: v.strictTuple([categoryId]), access: 'anyone' })
export const listingIndex = publication({
  name: 'listingIndex',
  params: v.strictTuple([categoryId, listingPageOptions, v.optional(foodFilterSchema)]),
  access: 'anyone',
})
/** A search result card's picture. */
export const searchListing = publication({
  name: 'searchListing',
  params: v.strictTuple([v.string()]),
  access: 'anyone',
})

// A listing's page, for a buyer and for its cook.
export const productBuyer = publication({
  name: 'productBuyer',
  params: v.strictTuple([v.string()]),
  access: 'anyone',
})
export const productSeller = publication({
  name: 'productSeller',
  params: v.strictTuple([v.string()]),
  access: 'user',
})

// The cook's own listings, and the categories to sell in (the shop's, by name).
export const myPosts = publication({
  name: 'myPosts',
  params: v.strictTuple([windowOptions]),
  access: 'user',
})
export const selectModel = publication({
  name: 'selectModel',
  params: v.strictTuple([count(caps.categories)]),
  access: 'anyone',
})
export const myOfferIndex = publication({
  name: 'myOfferIndex',
  params: v.strictTuple([windowOptions]),
  access: 'user',
})

// The chats.
export const chatList = publication({
  name: 'chatList',
  params: v.strictTuple([count(caps.chats)]),
  access: 'user',
})
export const thisChat = publication({ name: 'thisChat', params: v.strictTuple([chatId]), access: 'user' })
export const chatMsg = publication({ name: 'chatMsg', params: v.strictTuple([chatId]), access: 'user' })
export const chatDetails = publication({
  name: 'chatDetails',
  params: v.strictTuple([chatId]),
  access: 'user',
})

// Profiles and ratings.
export const myFeedback = publication({
  name: 'myFeedback',
  params: v.strictTuple([count(caps.ratings)]),
  access: 'user',
})
export const sellerProfile = publication({
  name: 'sellerProfile',
  params: v.strictTuple([profileId, count(caps.ratings)]),
  access: 'anyone',
})
export const sellerPosts = publication({
  name: 'sellerPosts',
  params: v.strictTuple([profileId, windowOptions]),
  access: 'anyone',
})

// Safety: the own blocks, and the moderators' queue of reports.
export const blockedUsers = publication({ name: 'blockedUsers', params: v.strictTuple([]), access: 'user' })
export const reports = publication({
  name: 'reports',
  params: v.strictTuple([count(caps.reports)]),
  access: 'user',
})
