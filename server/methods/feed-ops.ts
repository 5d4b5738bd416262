/**
 * The activity entries the app itself asks for. Each kind may be sent only by the party it speaks
 * for, and only to the other party of that listing or rating; the entry's text and its title come
 * from the stored listing, never from the caller.
 */

import * as v from 'valibot'
import type { Doc } from '../../lib/collections'
import { forbidden, invalidArgument } from '../../lib/errors'
import type { FeedKind } from '../../lib/methods'
import { refuseBlocked } from '../../lib/blocks'
import type { Store } from '../../lib/store'
import type { Database } from '../db'
import { checked, type MethodDefinition, type MethodInvocation } from '../live'
import { writeFeedEntry } from './feed-entries'

const feedKinds = [
  'newOffer',
  'changeOffer',
  'changePrice',
  'updatePost',
  'removePost',
  'soldProduct',
  'postFeedback',
] as const satisfies readonly FeedKind[]

/** How recent a rating must be for its entry to be sent. */
export const feedbackWindowMs = 10 * 60 * 1000

const notAllowed = () => forbidden('You cannot send this activity entry.')

export function callerOf(invocation: MethodInvocation): string {
  if (invocation.userId === null) throw invalidArgument('You must be logged in.')
  return invocation.userId
}

const hasOffer = async (store: Store, listingId: string, userId: string) =>
  (await store.collection('offers').findOne({ listingID: listingId, offerBy: userId })) !== undefined

/** The listing an entry about a listing names, once the caller is seen to be its right sender. */
async function listingEntryTitle(
  store: Store,
  kind: FeedKind,
  caller: string,
  recipient: string,
  listingId: string,
): Promise<string> {
  const listing: Doc<'listing'> | undefined = await store.collection('listing').findOne({ _id: listingId })
  if (!listing) throw notAllowed()
  const allowed =
    kind === 'newOffer' || kind === 'changeOffer'
      ? recipient === listing.listedBy && (await hasOffer(store, listing._id, caller))
      : caller === listing.listedBy && (await hasOffer(store, listing._id, recipient))
  if (!allowed) throw notAllowed()
  return listing.title
}

/** A rater may tell the rated user once they share a chat and the rating is fresh. */
async function checkFeedback(store: Store, caller: string, recipient: string, now: Date): Promise<void> {
  const shared = await store.collection('chatroom').findOne({
    $or: [
      { buyer: caller, seller: recipient },
      { buyer: recipient, seller: caller },
    ],
  })
  const rating = await store.collection('feedback').findOne({
    postBy: caller,
    user: recipient,
    postDate: { $gte: new Date(now.getTime() - feedbackWindowMs) },
  })
  if (!shared || !rating) throw notAllowed()
}

export function feedOperations(db: Database): Record<string, MethodDefinition> {
  return {
    insertFeed: checked(
      v.strictTuple([v.picklist(feedKinds), v.string(), v.nullable(v.string()), v.nullable(v.string())]),
      async (invocation, kind, recipient, _title, linkId) => {
        const caller = callerOf(invocation)
        const now = new Date()
        await db.transaction(async (store) => {
          await refuseBlocked(store, caller, recipient)
          switch (kind) {
            case 'postFeedback':
              await checkFeedback(store, caller, recipient, now)
              await writeFeedEntry(store, kind, recipient, null, recipient, now, caller)
              return
            case 'newOffer':
            case 'changeOffer':
            case 'changePrice':
            case 'updatePost': {
              if (linkId === null) throw notAllowed()
              const title = await listingEntryTitle(store, kind, caller, recipient, linkId)
              await writeFeedEntry(store, kind, recipient, title, linkId, now, caller)
              return
            }
            // Removal and sale write their entries inside their own operations.
            case 'removePost':
            case 'soldProduct':
              throw notAllowed()
          }
        })
      },
    ),
  }
}
