/** Opening the chat between a buyer and a seller about one listing, at the price of the deal. */

import { refuseBlocked } from '../../../lib/blocks'
import { forbidden, invalidArgument, notFound } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import type { Store } from '../../../lib/store'
import type { Database } from '../../db'
import { lockDocument } from '../../db/row-lock'
import { loadChat } from '../../../lib/contract'
import { serve, type Served } from '../../contract'

interface Deal {
  listingId: string
  title: string
  buyer: string
  seller: string
  agreedPrice: number
}

/** "buy now": anyone but the seller, on an active listing, at its asking price. */
async function buyNow(store: Store, caller: string, listingId: string): Promise<Deal> {
  const listing = await store.collection('listing').findOne({ _id: listingId, active: true })
  if (!listing) throw notFound('This listing is no longer offered.')
  if (listing.listedBy === caller) throw forbidden('You cannot buy your own listing.')
  return {
    listingId: listing._id,
    title: listing.title,
    buyer: caller,
    seller: listing.listedBy,
    agreedPrice: listing.sellPrice,
  }
}

/** "accept": the seller, with an offer made on that listing, at the offered amount. */
async function accept(
  store: Store,
  caller: string,
  listingId: string,
  offerId: string | null,
): Promise<Deal> {
  if (offerId === null) throw invalidArgument('Accepting needs the offer.')
  // Who may act comes first: a stranger learns nothing about the listing's offers.
  const listing = await store.collection('listing').findOne({ _id: listingId, listedBy: caller })
  if (!listing) throw forbidden('This is not your listing.')
  const offer = await store.collection('offers').findOne({ _id: offerId, listingID: listing._id })
  if (!offer) throw notFound('The offer was not found.')
  return {
    listingId: listing._id,
    title: listing.title,
    buyer: offer.offerBy,
    seller: caller,
    agreedPrice: offer.offerAmount,
  }
}

export function loadChatOperation(db: Database): Served {
  // The room's name is the stored title, whatever the caller passes as `prodName`.
  return serve(loadChat, async ({ userId: caller }, info, mode) =>
    db.transaction(async (store) => {
      const deal =
        mode === 'buy now'
          ? await buyNow(store, caller, info.listingID)
          : await accept(store, caller, info.listingID, info.offerID)
      await refuseBlocked(store, deal.buyer, deal.seller)
      // Two calls for one deal at once: the second waits here and then finds the first's room.
      await lockDocument(store, 'listing', deal.listingId)
      const rooms = store.collection('chatroom')
      const open = await rooms.findOne({
        listingID: deal.listingId,
        buyer: deal.buyer,
        seller: deal.seller,
        buyerActive: true,
        sellerActive: true,
      })
      if (open) return open._id
      return rooms.insert({
        _id: randomId(),
        listingID: deal.listingId,
        prodName: deal.title,
        buyer: deal.buyer,
        seller: deal.seller,
        buyerActive: true,
        sellerActive: true,
        latestMsg: new Date(),
        agreedPrice: deal.agreedPrice,
      })
    }),
  )
}
