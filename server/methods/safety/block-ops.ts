/**
 * Blocking and unblocking another user. A block ends all dealings between the two at once: every
 * chat between them closes for both as if each had left (nothing in it stays unread), and each one's
 * offers on the other's listings are withdrawn, all in the same transaction as the block itself.
 */

import { invalidArgument, notFound } from '../../../lib/errors'
import { callMethod, type MethodContext } from '../../../lib/methods'
import { removeOffers } from '../../../lib/methods/offers'
import { randomId, randomSeed } from '../../../lib/random'
import { isDbError, type Database } from '../../db'
import { sendNotices, serverContext, type PendingNotice, type SharedServices } from '../run-shared'
import { blockUser, unblockUser } from '../../../lib/contract'
import { serve, type Served } from '../../contract'

/** An id as the safety operations take one: a user, a listing, a message, a report. */

/** Withdraws the buyer's offers on the seller's listings, as the caller of `context`. */
async function withdrawOffers(context: MethodContext, buyer: string, seller: string): Promise<void> {
  const store = context.store
  const offers = await store.collection('offers').find({ offerBy: buyer }, { fields: { listingID: 1 } })
  const listings = await store
    .collection('listing')
    .find(
      { _id: { $in: offers.map((offer) => offer.listingID) }, listedBy: seller },
      { fields: { productID: 1 } },
    )
  for (const listing of listings) {
    for (const offer of offers.filter((each) => each.listingID === listing._id))
      await callMethod(removeOffers, context, [offer._id, listing._id, listing.productID])
  }
}

/** Closes every chat between the two for both of them, and withdraws their offers on each other. */
async function endDealings(context: MethodContext, caller: string, other: string): Promise<void> {
  const store = context.store
  const between = {
    $or: [
      { buyer: caller, seller: other },
      { buyer: other, seller: caller },
    ],
  }
  const rooms = await store.collection('chatroom').find(between, { fields: { _id: 1 } })
  const roomIds = { $in: rooms.map((room) => room._id) }
  await store
    .collection('chatroom')
    .update({ _id: roomIds }, { $set: { buyerActive: false, sellerActive: false } }, { multi: true })
  // Neither can open these chats again: nothing in them may keep a badge up.
  await store
    .collection('messages')
    .update({ chatID: roomIds, read: false }, { $set: { read: true } }, { multi: true })
  await withdrawOffers(context, caller, other)
  await withdrawOffers(context, other, caller)
}

export function blockOperations(db: Database, services: SharedServices): Served[] {
  return [
    serve(blockUser, async (invocation, target) => {
      const caller = invocation.userId
      if (target === caller) throw invalidArgument('You cannot block yourself.')
      const notices: PendingNotice[] = []
      const blocked = db.transaction(async (store) => {
        const profile = await store.collection('profile').findOne({ profID: target }, { fields: { _id: 1 } })
        if (!profile) throw notFound('This user was not found.')
        const blocks = store.collection('blocks')
        if (await blocks.findOne({ blocker: caller, blocked: target })) return
        await blocks.insert({ _id: randomId(), blocker: caller, blocked: target, blockedAt: new Date() })
        const context = serverContext(store, services, { userId: caller, seed: randomSeed() }, notices)
        await endDealings(context, caller, target)
      })
      // A second block that raced this one finds the first in place: blocked either way.
      await blocked.catch((error: unknown) => {
        if (!isDbError(error, 'duplicate-key')) throw error
      })
      sendNotices(services, notices)
    }),

    serve(unblockUser, async (invocation, target) => {
      await db.collection('blocks').remove({ blocker: invocation.userId, blocked: target })
    }),
  ]
}
