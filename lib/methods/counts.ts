import * as v from 'valibot'
import { hiddenUsers, notFrom } from '../blocks'
import { foodConditions, foodFilterSchema, noFilter } from '../food-facts'
import { listingPageOptions } from '../contract/listing-page'
import { defineMethod, distanceKm, id, noArgs } from './define'
import type { MethodContext } from './context'

const earthRadiusKm = 6371

const countAll = (name: string, count: (context: MethodContext) => Promise<number>) =>
  defineMethod({ name, args: noArgs, access: 'anyone', run: count })

/** A user's documents; nobody logged in owns none. */
const mine = (context: MethodContext, count: (userId: string) => Promise<number>) =>
  context.userId === null ? Promise.resolve(0) : count(context.userId)

export const allProducts = countAll('allProducts', async (c) => c.store.collection('products').count({}))
export const selectProduct = countAll('selectProduct', async (c) => c.store.collection('products').count({}))
export const allListings = countAll('allListings', async (c) =>
  c.store.collection('listing').count({ active: true }),
)

export const myAllPosts = countAll('myAllPosts', (c) =>
  mine(c, async (userId) => c.store.collection('listing').count({ listedBy: userId, active: true })),
)
export const allOffers = countAll('allOffers', (c) =>
  mine(c, async (userId) => c.store.collection('offers').count({ offerBy: userId })),
)
export const allFeeds = countAll('allFeeds', (c) =>
  mine(c, async (userId) =>
    c.store.collection('feeds').count({
      userID: userId,
      ...notFrom('fromUser', await hiddenUsers(c.store.collection('blocks'), userId)),
    }),
  ),
)
export const allChats = countAll('allChats', (c) =>
  mine(c, async (userId) =>
    c.store.collection('chatroom').count({
      $or: [
        { buyer: userId, buyerActive: true },
        { seller: userId, sellerActive: true },
      ],
    }),
  ),
)

/** A page's options, as the count takes them: a distance is a real radius on the earth. */
const countOptions = v.strictObject({ ...listingPageOptions.entries, distance: v.nullable(distanceKm) })

export const allPosts = defineMethod({
  name: 'allPosts',
  // A buyer's food filter, when one is set, narrows the count as it narrows the pages.
  args: v.strictTuple([id, countOptions, v.optional(foodFilterSchema)]),
  access: 'anyone',
  async run(context, categoryId, options, filter = noFilter()): Promise<number | undefined> {
    const listings = context.store.collection('listing')
    const hidden = await hiddenUsers(context.store.collection('blocks'), context.userId)
    const base = {
      productID: categoryId,
      active: true,
      ...foodConditions(filter),
      ...notFrom('listedBy', hidden),
    }
    if (options.distance === null || options.coordinates === null) return listings.count(base)
    // The replica cannot answer a spherical cap over listings it does not hold; the server's count is the answer.
    if (context.isSimulation) return undefined
    return listings.count({
      ...base,
      location: { $geoWithin: { $centerSphere: [options.coordinates, options.distance / earthRadiusKm] } },
    })
  },
})

export const allMsg = defineMethod({
  name: 'allMsg',
  args: v.strictTuple([id]),
  access: 'anyone',
  async run(context, chatId) {
    // How long a chat is stays between its two parties: anyone else counts none of it.
    return mine(context, async (userId) => {
      const room = await context.store
        .collection('chatroom')
        .findOne({ _id: chatId, $or: [{ buyer: userId }, { seller: userId }] }, { fields: { _id: 1 } })
      if (!room) return 0
      return context.store.collection('messages').count({ chatID: room._id, sentBy: { $ne: 'system' } })
    })
  },
})

/**
 * Counts by a profile's `_id`, leaving out the users hidden from the caller; nothing at all when no
 * profile has that id or a block hides it.
 */
const byProfile = (
  name: string,
  count: (context: MethodContext, userId: string, hidden: string[]) => Promise<number>,
) =>
  defineMethod({
    name,
    args: v.strictTuple([id]),
    access: 'anyone',
    async run(context, profileId): Promise<number | undefined> {
      const profile = await context.store
        .collection('profile')
        .findOne({ _id: profileId }, { fields: { profID: 1 } })
      const hidden = await hiddenUsers(context.store.collection('blocks'), context.userId)
      return profile && !hidden.includes(profile.profID) ? count(context, profile.profID, hidden) : undefined
    },
  })

export const allUserPosts = byProfile('allUserPosts', async (c, userId) =>
  c.store.collection('listing').count({ listedBy: userId, active: true }),
)
export const allFeedback = byProfile('allFeedback', async (c, userId, hidden) =>
  c.store.collection('feedback').count({ user: userId, ...notFrom('postBy', hidden) }),
)
