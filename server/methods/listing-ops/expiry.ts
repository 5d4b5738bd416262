/**
 * Dishes whose pickup window has passed stop being offered by themselves, the way a seller removes
 * one: its offers are withdrawn, each offerer is told (that the dish is no longer available), the
 * counters go down. Every server process looks for such listings when it starts, again when the next
 * window ends and at least every minute, so a stop or restart loses none. With several processes on
 * one database each listing is ended by one of them: the process holds the listing and checks it is
 * still due inside the transaction that ends it, so another that found it too sees it already gone.
 */

import type { Doc } from '../../../lib/collections'
import { callMethod } from '../../../lib/methods'
import { removeListing } from '../../../lib/methods/listings'
import { randomId } from '../../../lib/random'
import type { Database } from '../../db'
import { lockDocument } from '../../db/row-lock'
import type { Logger } from '../../logger'
import { createRounds } from '../../tasks/rounds'
import { writeFeedEntry } from '../feed-entries'
import { serverContext, type FeedWriter, type SharedServices } from '../run-shared'

export interface ExpiryOptions {
  readonly db: Database
  readonly services: SharedServices
  readonly logger: Logger
  readonly now?: () => number
  /** The longest wait between two looks, however far off the next window ends. */
  readonly pollMs?: number
}

export interface ListingExpiry {
  /** Looks for listings due now. */
  wake(): void
  /** Resolves once the look under way has ended. */
  settled(): Promise<void>
  close(): Promise<void>
}

const batch = 20

type Due = Pick<Doc<'listing'>, '_id' | 'listedBy'>

export function startListingExpiry({
  db,
  services,
  logger,
  now = Date.now,
  pollMs = 60_000,
}: ExpiryOptions): ListingExpiry {
  const listings = db.collection('listing')
  let closed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const rounds = createRounds(look, (error: unknown) =>
    logger.error({ err: error }, 'listings past their pickup window could not be read; tried again shortly'),
  )

  const dueBy = (at: number) => ({ active: true, 'pickup.availableUntil': { $lte: new Date(at) } })

  /** Ends one listing if it is still due; false when it was not (any more), or could not be. */
  async function end(listing: Due, at: number): Promise<boolean> {
    try {
      return await db.transaction(async (store) => {
        await lockDocument(store, 'listing', listing._id)
        if (!(await store.collection('listing').findOne({ _id: listing._id, ...dueBy(at) }))) return false
        // The offerers learn why the dish went: its time was up, not its cook's choice.
        const toldWhy: FeedWriter = async (kind, recipient, title, linkId) => {
          const told = kind === 'removePost' ? 'pickupEnded' : kind
          await writeFeedEntry(store, told, recipient, title, linkId, new Date(at), listing.listedBy)
        }
        // Removing a dish sends no push notification, so there are none to send after commit.
        const call = { userId: listing.listedBy, seed: randomId() }
        const context = serverContext(store, services, call, [], toldWhy)
        await callMethod(removeListing, context, [listing._id])
        return true
      })
    } catch (error) {
      logger.error(
        { err: error, listingId: listing._id },
        'a listing past its pickup window could not be ended',
      )
      return false
    }
  }

  async function endDue(): Promise<void> {
    for (;;) {
      const at = now()
      const due = await listings.find(dueBy(at), {
        sort: [['pickup.availableUntil', 1]],
        limit: batch,
        fields: { _id: 1, listedBy: 1 },
      })
      let ended = 0
      for (const listing of due) {
        if (closed) return
        if (await end(listing, at)) ended++
      }
      if (ended > 0) logger.info({ ended }, 'listings past their pickup window ended')
      if (due.length < batch || ended === 0) return
    }
  }

  /** Sets the next look for when the next window ends, and no later than `pollMs` from now. */
  async function schedule(): Promise<void> {
    const [next] = await listings.find(
      { active: true, 'pickup.availableUntil': { $gt: new Date(now()) } },
      { sort: [['pickup.availableUntil', 1]], limit: 1, fields: { pickup: 1 } },
    )
    lookIn((next?.pickup?.availableUntil.getTime() ?? Infinity) - now())
  }

  function lookIn(ms: number): void {
    if (closed) return
    clearTimeout(timer)
    timer = setTimeout(rounds.wake, Math.max(0, Math.min(ms, pollMs)))
    timer.unref()
  }

  async function look(): Promise<void> {
    try {
      await endDue()
    } finally {
      await schedule().catch(() => lookIn(pollMs))
    }
  }

  rounds.wake()
  return {
    wake: rounds.wake,
    settled: rounds.settled,
    async close() {
      closed = true
      rounds.stop()
      clearTimeout(timer)
      await rounds.settled()
    },
  }
}
