/**
 * The seller's publications: the categories to sell in, and a window of the caller's own active
 * listings with what their cards show (first photo, offers).
 */

import * as v from 'valibot'
import type { SortSpec } from '../../lib/store'
import { cursor, type Cursor, type LiveServer, type PublicationContext } from '../live'
import { cardCursors } from './listing-cards'
import { windowOptions, type WindowOptions } from './params'
import { shopMain, shopMainParams } from './shop'

const newestFirst: SortSpec = [['postDate', -1]]

export async function myPosts(ctx: PublicationContext, options: WindowOptions): Promise<Cursor[]> {
  if (ctx.userId === null) return []
  const selector = { listedBy: ctx.userId, active: true }
  const window = { sort: newestFirst, skip: options.skip, limit: options.loaded }
  // Tracked, so the photos and offers follow the window as listings come and go.
  const listings = await ctx.find('listing', selector, { ...window, fields: { images: 1 } })
  return [cursor('listing', selector, window), ...cardCursors(ctx.userId, listings)]
}

export function registerSellPublications(live: LiveServer): void {
  live.publish('myPosts', { params: v.strictTuple([windowOptions]), handler: myPosts })
  // The categories to sell in are the shop's, by name.
  live.publish('selectModel', { params: shopMainParams, handler: shopMain })
}
