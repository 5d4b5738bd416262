/*
 * Lets a seller reprice, withdraw or sell a listing, and counts views of it. Withdrawing and
 * selling share one path: check that the caller owns an active listing, take its offers away
 * through `removeOffers`, lower the category's and seller's counters, then clear `active`. That
 * flag is also the guard against repeating the work, since a listing already closed fails the
 * first check. Selling additionally needs the chat with the buyer, which supplies the agreed price
 * and the recipient of the deal's feed entries.
 */
import * as v from 'valibot'
import { notFound } from '../errors'
import { amount, callMethod, defineMethod, id, loggedInUser } from './define'
import type { MethodContext } from './context'
import { removeOffers } from './offers'

export const changePrice = defineMethod({
  name: 'changePrice',
  args: v.strictTuple([id, amount(0)]),
  access: 'user',
  // The owner is part of the filter, so an id of someone else's listing matches nothing and no
  // price changes.
  async run(context, listingId, price) {
    await context.store
      .collection('listing')
      .update({ _id: listingId, listedBy: loggedInUser(context) }, { $set: { sellPrice: price } })
  },
})

/** The caller's own listing while it is still offered, and the caller's profile. */
async function ownActiveListing(context: MethodContext, listingId: string) {
  const userId = loggedInUser(context)
  // Requiring `active` keeps a second removal or sale from lowering the counters twice.
  const listing = await context.store
    .collection('listing')
    .findOne({ _id: listingId, listedBy: userId, active: true })
  if (!listing) throw notFound('The listing was not found or is no longer offered.')
  const profile = await context.store.collection('profile').findOne({ profID: userId })
  // The profile is only checked for, not returned: both callers go on to lower its `myListings`.
  if (!profile) throw notFound('Your profile was not found.')
  return { userId, listing }
}

export const removeListing = defineMethod({
  name: 'removeListing',
  args: v.strictTuple([id]),
  access: 'user',
  async run(context, listingId) {
    const { userId, listing } = await ownActiveListing(context, listingId)
    for (const offer of await context.store.collection('offers').find({ listingID: listing._id })) {
      // Goes through `callMethod`, so the argument and login checks run again; the caller passes
      // the ownership check as the listing's seller. Each pass lowers the offer counters by one:
      // three offers take 3 off the listing's `listOfferCount` and 1 off `myOffers` for each
      // offer's maker.
      await callMethod(removeOffers, context, [offer._id, listing._id, listing.productID])
      await context.server.insertFeed('removePost', offer.offerBy, listing.title, null)
    }
    await context.store
      .collection('products')
      .update({ _id: listing.productID }, { $inc: { listingsCount: -1 } })
    await context.store.collection('profile').update({ profID: userId }, { $inc: { myListings: -1 } })
    // The listing is kept and only switched off, so it can still be found by id.
    await context.store
      .collection('listing')
      .update({ _id: listing._id, listedBy: userId }, { $set: { active: false } })
  },
})

/**
 * The sale of the listing to the buyer of the chat: every offer is closed, and the chat's two parties
 * now have a deal, each told what was sold at what price and asked to rate the other (unless they
 * rated each other about this dish already). The other offer makers are told the dish is gone.
 */
export const soldListing = defineMethod({
  name: 'soldListing',
  args: v.strictTuple([id, id]),
  access: 'user',
  async run(context, listingId, chatId) {
    const { userId, listing } = await ownActiveListing(context, listingId)
    // The chat must be about this very listing and have the caller as seller; otherwise a price
    // and buyer from an unrelated chat could end up in the sale.
    const chat = await context.store
      .collection('chatroom')
      .findOne({ _id: chatId, listingID: listing._id, seller: userId })
    if (!chat) throw notFound('The chat about this listing was not found.')
    const { server } = context

    for (const offer of await context.store.collection('offers').find({ listingID: listing._id })) {
      // The buyer's own offer is removed like the others but brings no "soldProduct" entry, as the
      // buyer gets "boughtProduct" below.
      if (offer.offerBy !== chat.buyer)
        await server.insertFeed('soldProduct', offer.offerBy, listing.title, null)
      await callMethod(removeOffers, context, [offer._id, listing._id, listing.productID])
    }
    await context.store
      .collection('products')
      .update({ _id: listing.productID }, { $inc: { listingsCount: -1, productSoldCount: 1 } })
    await context.store.collection('profile').update({ profID: userId }, { $inc: { myListings: -1 } })
    const now = context.now()
    await context.store
      .collection('listing')
      .update(
        { _id: listing._id, listedBy: userId },
        { $set: { sold: true, soldInfo: { soldPrice: chat.agreedPrice, soldDate: now }, active: false } },
      )
    // Same `now` as the listing's `soldInfo`, so both records carry one identical sale time.
    await context.store.collection('chatroom').update({ _id: chat._id }, { $set: { soldDate: now } })

    // A user without a profile gets an empty name instead of stopping the sale.
    const nameOf = async (user: string) =>
      (await context.store.collection('profile').findOne({ profID: user }))?.profName ?? ''
    const [cookName, buyerName] = [await nameOf(userId), await nameOf(chat.buyer)]
    const amount = chat.agreedPrice
    await server.insertFeed('boughtProduct', chat.buyer, listing.title, chat._id, { amount })
    await server.insertFeed('soldYours', userId, listing.title, chat._id, { name: buyerName, amount })
    // Each row is who rates, who is rated, and the rated one's name: the seller is asked about the
    // buyer, then the buyer about the cook.
    for (const [rater, rated, name] of [
      [userId, chat.buyer, buyerName],
      [chat.buyer, userId, cookName],
    ] as const) {
      const given = await context.store
        .collection('feedback')
        .count({ postBy: rater, user: rated, listingID: listing._id })
      if (given === 0) await server.insertFeed('rateDeal', rater, listing.title, chat._id, { name })
    }
  },
})

export const addView = defineMethod({
  name: 'addView',
  args: v.strictTuple([id]),
  access: 'anyone',
  // Open to callers who are not logged in, and every call adds one; a listing that is sold or
  // inactive matches nothing and keeps its count.
  async run(context, listingId) {
    await context.store
      .collection('listing')
      .update({ _id: listingId, active: true, sold: false }, { $inc: { views: 1 } })
  },
})
