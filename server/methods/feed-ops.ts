/**
 * The activity entries the app itself asks for. Each kind may be sent only by the party it speaks
 * for, and only to the other party of that listing or rating; the entry's text and its title come
 * from the stored listing, never from the caller. An entry about an offer or a rating is told once:
 * its id comes from the event, so asking again adds nothing.
 */

import type { Doc } from '../../lib/collections'
import { insertFeed } from '../../lib/contract'
import type { FeedKind } from '../../lib/methods'
import { forbidden } from '../../lib/errors'
import { refuseBlocked } from '../../lib/blocks'
import { idSequence } from '../../lib/random'
import type { Store } from '../../lib/store'
import { isDbError, type Database } from '../db'
import { serve, type Served } from '../contract'
import { writeFeedEntry } from './feed-entries'

/** How recent a rating must be for its entry to be sent. */
export const feedbackWindowMs = 10 * 60 * 1000

const notAllowed = () => forbidden('You cannot send this activity entry.')

const offerOf = (store: Store, listingId: string, userId: string) =>
  store.collection('offers').findOne({ listingID: listingId, offerBy: userId })

/** The id of the one entry an event may have: the same event always gives the same id. */
const eventEntryId = (...parts: readonly string[]) => idSequence(parts.join('\u0000'))()

interface ListingEntry {
  title: string
  /** For an entry about an offer: the id of the offer as it stands now, made or changed. */
  eventId?: string
}

/** The listing an entry about a listing names, once the caller is seen to be its right sender. */
async function listingEntry(
  store: Store,
  kind: FeedKind,
  caller: string,
  recipient: string,
  listingId: string,
): Promise<ListingEntry> {
  const listing: Doc<'listing'> | undefined = await store.collection('listing').findOne({ _id: listingId })
  if (!listing) throw notAllowed()
  if (kind === 'newOffer' || kind === 'changeOffer') {
    const offer = recipient === listing.listedBy ? await offerOf(store, listing._id, caller) : undefined
    if (!offer) throw notAllowed()
    // Made and changed share one id per state of the offer: each state is told once.
    const eventId = eventEntryId('offer', offer._id, String(offer.offerDate.getTime()))
    return { title: listing.title, eventId }
  }
  if (caller !== listing.listedBy || !(await offerOf(store, listing._id, recipient))) throw notAllowed()
  return { title: listing.title }
}

/** A rater may tell the rated user once they share a chat and the rating is fresh; answers the rating. */
async function freshRating(store: Store, caller: string, recipient: string, now: Date): Promise<string> {
  const shared = await store.collection('chatroom').findOne({
    $or: [
      { buyer: caller, seller: recipient },
      { buyer: recipient, seller: caller },
    ],
  })
  const rating = await store
    .collection('feedback')
    .findOne(
      { postBy: caller, user: recipient, postDate: { $gte: new Date(now.getTime() - feedbackWindowMs) } },
      { sort: [['postDate', -1]] },
    )
  if (!shared || !rating) throw notAllowed()
  return rating._id
}

/** Writes an event's entry unless it was told already, also by a call racing this one. */
async function tellOnce(db: Database, write: (store: Store) => Promise<void>): Promise<void> {
  try {
    await db.transaction(write)
  } catch (error) {
    if (!isDbError(error, 'duplicate-id')) throw error
  }
}

const told = async (store: Store, id: string | undefined) =>
  id !== undefined && (await store.collection('feeds').count({ _id: id })) > 0

export function feedOperation(db: Database): Served {
  return serve(insertFeed, async ({ userId: caller }, kind, recipient, _title, linkId) => {
    const now = new Date()
    await tellOnce(db, async (store) => {
      await refuseBlocked(store, caller, recipient)
      switch (kind) {
        case 'postFeedback': {
          const id = eventEntryId('rating', await freshRating(store, caller, recipient, now))
          if (await told(store, id)) return
          await writeFeedEntry(store, kind, recipient, null, recipient, now, caller, id)
          return
        }
        case 'newOffer':
        case 'changeOffer':
        case 'changePrice':
        case 'updatePost': {
          if (linkId === null) throw notAllowed()
          const { title, eventId } = await listingEntry(store, kind, caller, recipient, linkId)
          if (await told(store, eventId)) return
          await writeFeedEntry(store, kind, recipient, title, linkId, now, caller, eventId)
          return
        }
        // Removal and sale write their entries inside their own operations.
        case 'removePost':
        case 'soldProduct':
          throw notAllowed()
      }
    })
  })
}
