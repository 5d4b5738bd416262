/**
 * The seller's publications: the categories to sell in, and a window of the caller's own active
 * listings with what their cards show (first photo, offers).
 */

import * as v from 'valibot'
import type { SortSpec } from '../../lib/store'
import { cursor, type Cursor, type LiveServer, type PublicationContext } from '../live'
import { count } from './params'
import { shopMain, shopMainParams } from './shop'

/** A window of a list: `skip` passed over, at most `loaded` sent. */
export const windowOptions = v.strictObject({ loaded: count(100), skip: count(1_000_000) })
export type WindowOptions = v.InferOutput<typeof windowOptions>

const newestFirst: SortSpec = [['postDate', -1]]

/** Fields of an offer that say nothing about who made it: all a card shows. */
const offerOnCard = { listingID: 1, offerAmount: 1, offerDate: 1 } as const

export async function myPosts(ctx: PublicationContext, options: WindowOptions): Promise<Cursor[]> {
  if (ctx.userId === null) return []
  const selector = { listedBy: ctx.userId, active: true }
  const window = { sort: newestFirst, skip: options.skip, limit: options.loaded }
  // Tracked, so the photos and offers follow the window as listings come and go.
  const listings = await ctx.find('listing', selector, { ...window, fields: { images: 1 } })
  return [
    cursor('listing', selector, window),
    cursor('uploads', { _id: { $in: listings.flatMap((listing) => listing.images.slice(0, 1)) } }),
    cursor('offers', { listingID: { $in: listings.map((listing) => listing._id) } }, { fields: offerOnCard }),
  ]
}

export function registerSellPublications(live: LiveServer): void {
  live.publish('myPosts', { params: v.strictTuple([windowOptions]), handler: myPosts })
  // The categories to sell in are the shop's, by name.
  live.publish('selectModel', { params: shopMainParams, handler: shopMain })
}
