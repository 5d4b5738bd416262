/**
 * The caller's newest activity entries, the listings they lead to while those are still active
 * (the screen checks that before it opens one), and the chats of the deals they tell of, when the
 * caller is one of the chat's parties. The listings go out whole: a part of one would stand
 * in the replica for the whole listing that the page opened next shows. Entries about what a user
 * hidden by a block did, and that user's listings, stay out. Nobody logged in has no entries.
 */

import { notFrom } from '../../lib/blocks'
import type { SortSpec } from '../../lib/store'
import type { UserContext } from '../contract'
import { cursor, type PublicationResult } from '../live'
import { hiddenFrom } from './hidden-users'
import { feedFields } from './menu'

const newestFirst: SortSpec = [['postDate', -1]]
const listingLinks = new Set(['product', 'mypost'])
const chatLinks = new Set(['chat', 'rate'])

export async function activities(ctx: UserContext, loaded: number): Promise<PublicationResult> {
  const hidden = await hiddenFrom(ctx)
  const mine = { userID: ctx.userId, ...notFrom('fromUser', hidden) }
  const page = { sort: newestFirst, limit: loaded }
  const entries = await ctx.find('feeds', mine, { ...page, fields: { linkType: 1, linkID: 1 } })
  const linkedBy = (types: Set<string>) =>
    entries.flatMap((entry) =>
      entry.linkID !== null && types.has(entry.linkType ?? '') ? [entry.linkID] : [],
    )
  const me = ctx.userId
  return [
    cursor('feeds', mine, { ...page, ...feedFields }),
    cursor('listing', { _id: { $in: linkedBy(listingLinks) }, active: true, ...notFrom('listedBy', hidden) }),
    cursor('chatroom', {
      _id: { $in: linkedBy(chatLinks) },
      $or: [
        { buyer: me, ...notFrom('seller', hidden) },
        { seller: me, ...notFrom('buyer', hidden) },
      ],
    }),
  ]
}
