/**
 * The caller's newest activity entries, and the listings they lead to while those are still active
 * (the screen checks that before it opens one). The listings go out whole: a part of one would stand
 * in the replica for the whole listing that the page opened next shows. Entries about what a user
 * hidden by a block did, and that user's listings, stay out. Nobody logged in has no entries.
 */

import * as v from 'valibot'
import { notFrom } from '../../lib/blocks'
import type { SortSpec } from '../../lib/store'
import { cursor, type PublicationContext, type PublicationResult } from '../live'
import { hiddenFrom } from './hidden-users'
import { feedFields } from './menu'
import { count } from './params'

export const activitiesParams = v.strictTuple([count(100_000)])

const newestFirst: SortSpec = [['postDate', -1]]
const listingLinks = new Set(['product', 'mypost'])

export async function activities(ctx: PublicationContext, loaded: number): Promise<PublicationResult> {
  if (ctx.userId === null) return undefined
  const hidden = await hiddenFrom(ctx)
  const mine = { userID: ctx.userId, ...notFrom('fromUser', hidden) }
  const page = { sort: newestFirst, limit: loaded }
  const entries = await ctx.find('feeds', mine, { ...page, fields: { linkType: 1, linkID: 1 } })
  const linked = entries.flatMap((entry) =>
    entry.linkID !== null && listingLinks.has(entry.linkType ?? '') ? [entry.linkID] : [],
  )
  return [
    cursor('feeds', mine, { ...page, ...feedFields }),
    cursor('listing', { _id: { $in: linked }, active: true, ...notFrom('listedBy', hidden) }),
  ]
}
