/**
 * The chat screens' publications. Each delivers only rooms the caller is a party of, so a stranger
 * asking for someone else's room gets nothing at all, and no room with a user a block hides. The
 * other party's profile goes out without its exact position: the screens need only the place names.
 */

import * as v from 'valibot'
import { notFrom } from '../../lib/blocks'
import type { Doc } from '../../lib/collections'
import type { LiveServer, PublicationContext, PublicationHandler } from '../live'
import { cursor } from '../live'
import { hiddenFrom } from './hidden-users'
import { count } from './params'
import { publicProfiles } from './public-profiles'

/** Bounds what one subscription may ask for; the list grows by 5 per load-more. */
export const chatListCap = 500

export const chatListParams = v.strictTuple([count(chatListCap)])
export const chatIdParams = v.strictTuple([v.pipe(v.string(), v.minLength(1), v.maxLength(100))])

const otherParty = (room: Doc<'chatroom'>, userId: string) =>
  room.buyer === userId ? room.seller : room.buyer

/** The caller's rooms they have not left, as `allChats` counts them, with nobody hidden. */
const activeRooms = (userId: string, hidden: readonly string[]) => ({
  $or: [
    { buyer: userId, buyerActive: true, ...notFrom('seller', hidden) },
    { seller: userId, sellerActive: true, ...notFrom('buyer', hidden) },
  ],
})

export const chatList: PublicationHandler<[number]> = async (ctx, limit) => {
  const me = ctx.userId
  if (me === null) return undefined
  const selector = activeRooms(me, await hiddenFrom(ctx))
  const options = { sort: [['latestMsg', -1]] as const, limit }
  // Read through the context so a new room, or one that moves into the newest few, re-runs the join.
  const rooms = await ctx.find('chatroom', selector, options)
  const roomIds = rooms.map((room) => room._id)
  const others = [...new Set(rooms.map((room) => otherParty(room, me)))]
  return [
    cursor('chatroom', { _id: { $in: roomIds } }),
    ...publicProfiles(others),
    cursor('messages', { chatID: { $in: roomIds }, for: me, read: false }),
  ]
}

/** The room with that id, when the caller is one of its two parties and the other is not hidden. */
async function partyRoom(ctx: PublicationContext, chatId: string): Promise<Doc<'chatroom'> | undefined> {
  const me = ctx.userId
  if (me === null) return undefined
  // Only what the handlers use: a new message moves the room's `latestMsg` without a re-run.
  const [room] = await ctx.find(
    'chatroom',
    { _id: chatId, $or: [{ buyer: me }, { seller: me }] },
    { fields: { buyer: 1, seller: 1, listingID: 1 } },
  )
  if (room && (await hiddenFrom(ctx)).includes(otherParty(room, me))) return undefined
  return room
}

export const thisChat: PublicationHandler<[string]> = async (ctx, chatId) => {
  const room = await partyRoom(ctx, chatId)
  if (!room || ctx.userId === null) return undefined
  return [cursor('chatroom', { _id: room._id }), ...publicProfiles([otherParty(room, ctx.userId)])]
}

export const chatMsg: PublicationHandler<[string]> = async (ctx, chatId) => {
  const room = await partyRoom(ctx, chatId)
  if (!room) return undefined
  return cursor('messages', { chatID: room._id })
}

/**
 * What the details of a chat show: the room, its listing with the listing's first photo, the other
 * party's public profile, the buyer's offer on the listing (either party may withdraw it when
 * leaving), and the caller's rating of the other party about this dish, if given: it is not asked
 * for again.
 */
export const chatDetails: PublicationHandler<[string]> = async (ctx, chatId) => {
  const room = await partyRoom(ctx, chatId)
  if (!room || ctx.userId === null) return undefined
  // Tracked, so the photo follows the listing's first picture.
  const [listing] = await ctx.find('listing', { _id: room.listingID }, { fields: { images: 1 } })
  const other = otherParty(room, ctx.userId)
  const given = {
    $or: [
      { postBy: ctx.userId, user: other, listingID: room.listingID },
      { postBy: ctx.userId, chatID: room._id },
    ],
  }
  return [
    cursor('chatroom', { _id: room._id }),
    cursor('listing', { _id: room.listingID }),
    cursor('uploads', { _id: { $in: listing?.images.slice(0, 1) ?? [] } }),
    ...publicProfiles([other]),
    cursor('offers', { listingID: room.listingID, offerBy: room.buyer }),
    cursor('feedback', given),
  ]
}

/** Offers the chat screens' publications, each with its parameters checked. */
export function registerChatPublications(live: LiveServer): void {
  live.publish('chatList', { params: chatListParams, handler: chatList })
  live.publish('thisChat', { params: chatIdParams, handler: thisChat })
  live.publish('chatMsg', { params: chatIdParams, handler: chatMsg })
  live.publish('chatDetails', { params: chatIdParams, handler: chatDetails })
}
