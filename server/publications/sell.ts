/** A window of the seller's own active listings with what their cards show (first photo, offers). */

import type { SortSpec } from '../../lib/store'
import type { WindowOptions } from '../../lib/contract/params'
import type { UserContext } from '../contract'
import { cursor, type Cursor } from '../live'
import { cardCursors } from './listing-cards'

const newestFirst: SortSpec = [['postDate', -1]]

export async function myPosts(ctx: UserContext, options: WindowOptions): Promise<Cursor[]> {
  const selector = { listedBy: ctx.userId, active: true }
  const window = { sort: newestFirst, skip: options.skip, limit: options.loaded }
  // Tracked, so the photos and offers follow the window as listings come and go.
  const listings = await ctx.find('listing', selector, { ...window, fields: { images: 1 } })
  return [cursor('listing', selector, window), ...cardCursors(ctx.userId, listings)]
}
