/*
 * Makes, changes and withdraws offers while keeping three running counts in step: offers on the
 * listing, in its category and by their maker. `newOffer` raises all three by one and
 * `removeOffers` lowers the same three, so a new path that adds or deletes an offer has to move
 * them too. Checks come before the first write in both. Changing an amount touches no counter.
 */
import * as v from 'valibot'
import { refuseBlocked } from '../blocks'
import { forbidden, invalidArgument, notFound, refused } from '../errors'
import { amount, defineMethod, id, loggedInUser } from './define'
import type { MethodContext } from './context'

async function callerProfile(context: MethodContext, userId: string) {
  const profile = await context.store.collection('profile').findOne({ profID: userId })
  if (!profile) throw notFound('Your profile was not found.')
  return profile
}

export const newOffer = defineMethod({
  name: 'newOffer',
  args: v.strictTuple([v.strictObject({ listingID: id, offerAmount: amount(1) }), id]),
  access: 'user',
  async run(context, offer, categoryId) {
    const userId = loggedInUser(context)
    const user = await context.user()
    if (!user) throw notFound('Your account was not found.')
    // Called just for its error: the `myOffers` increment below needs a profile to land on.
    await callerProfile(context, userId)
    const listing = await context.store.collection('listing').findOne({ _id: offer.listingID, active: true })
    if (!listing) throw notFound('This listing is no longer offered.')
    if (listing.listedBy === userId) throw forbidden('You cannot make an offer on your own listing.')
    await refuseBlocked(context.store, userId, listing.listedBy)
    // The category id from the caller is only compared; the counter update below uses the
    // listing's own `productID`.
    if (listing.productID !== categoryId) throw invalidArgument('The category is not that of the listing.')
    const offers = context.store.collection('offers')
    // One offer per user and listing: a second attempt is refused, and a different amount goes
    // through `changeOffer` instead.
    if (await offers.findOne({ listingID: listing._id, offerBy: userId })) {
      throw refused('You already have an offer on this listing.')
    }

    await context.store.collection('listing').update({ _id: listing._id }, { $inc: { listOfferCount: 1 } })
    await context.store
      .collection('products')
      .update({ _id: listing.productID }, { $inc: { productOffersCount: 1 } })
    await context.store.collection('profile').update({ profID: userId }, { $inc: { myOffers: 1 } })
    // The maker's username is copied into the offer at this moment, alongside the id in `offerBy`.
    return offers.insert({
      _id: context.newId(),
      listingID: listing._id,
      offerAmount: offer.offerAmount,
      offerDate: context.now(),
      offerBy: userId,
      buyer: user.username,
    })
  },
})

export const changeOffer = defineMethod({
  name: 'changeOffer',
  args: v.strictTuple([id, amount(1)]),
  access: 'user',
  // Replaces the amount and renews `offerDate`; an offer made by someone else does not match the
  // filter and stays as it is.
  async run(context, offerId, amount) {
    await context.store
      .collection('offers')
      .update(
        { _id: offerId, offerBy: loggedInUser(context) },
        { $set: { offerAmount: amount, offerDate: context.now() } },
      )
  },
})

/**
 * Withdraws one offer, by its maker or by the seller of its listing. The counters it lowers are
 * those of the offer's own listing, its category and its maker, whatever the caller passes.
 */
export const removeOffers = defineMethod({
  name: 'removeOffers',
  args: v.strictTuple([id, id, id]),
  access: 'user',
  async run(context, offerId, listingId, categoryId) {
    const userId = loggedInUser(context)
    await callerProfile(context, userId)
    const offer = await context.store.collection('offers').findOne({ _id: offerId })
    if (!offer) throw notFound('The offer was not found.')
    // Looked up from the offer, not from the passed id, and without asking for `active`.
    const listing = await context.store.collection('listing').findOne({ _id: offer.listingID })
    // Who may act comes before what they passed, so a stranger learns nothing about the offer.
    if (offer.offerBy !== userId && listing?.listedBy !== userId) throw forbidden('This is not your offer.')
    // A maker whose listing no longer exists passes the check above and is stopped here, before
    // any counter moves.
    if (!listing || listing._id !== listingId || listing.productID !== categoryId) {
      throw invalidArgument('The listing or category is not that of the offer.')
    }

    await context.store.collection('listing').update({ _id: listing._id }, { $inc: { listOfferCount: -1 } })
    // Lowers the count of the offer's maker, who is not the caller when a seller removes the
    // offer, as happens when a listing is sold or withdrawn.
    await context.store.collection('profile').update({ profID: offer.offerBy }, { $inc: { myOffers: -1 } })
    await context.store
      .collection('products')
      .update({ _id: listing.productID }, { $inc: { productOffersCount: -1 } })
    return context.store.collection('offers').remove({ _id: offer._id })
  },
})
