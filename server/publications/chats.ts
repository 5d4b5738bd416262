/**
 * The chat screens' publications. Each delivers only rooms the caller is a party of, so a stranger
 * asking for someone else's room gets nothing at all, and no room with a user a block hides. The
 * other party's profile goes out without its exact position: the screens need only the place names.
 */

import { chatMessages } from '../../lib/contract/chat-page'
import { notFrom } from '../../lib/blocks'
import type { Doc } from '../../lib/collections'
import type { UserContext } from '../contract'
import { cursor, type PublicationResult } from '../live'
import { hiddenFrom } from './hidden-users'
import { publicProfiles } from './public-profiles'

const otherParty = (room: Doc<'chatroom'>, userId: string) =>
  room.buyer === userId ? room.seller : room.buyer

/** The caller's rooms they have not left, as `allChats` counts them, with nobody hidden. */
const activeRooms = (userId: string, hidden: readonly string[]) => ({
  $or: [
    { buyer: userId, buyerActive: true, ...notFrom('seller', hidden) },
    { seller: userId, sellerActive: true, ...notFrom('buyer', hidden) },
  ],
})

export async function chatList(ctx: UserContext, limit: number): Promise<PublicationResult> {
  const me = ctx.userId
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
async function partyRoom(ctx: UserContext, chatId: string): Promise<Doc<'chatroom'> | undefined> {
  const me = ctx.userId
  // Only what the handlers use: a new message moves the room's `latestMsg` without a re-run.
  const [room] = await ctx.find(
    'chatroom',
    { _id: chatId, $or: [{ buyer: me }, { seller: me }] },
    { fields: { buyer: 1, seller: 1, listingID: 1 } },
  )
  if (room && (await hiddenFrom(ctx)).includes(otherParty(room, me))) return undefined
  return room
}

export async function thisChat(ctx: UserContext, chatId: string): Promise<PublicationResult> {
  const room = await partyRoom(ctx, chatId)
  if (!room) return undefined
  return [cursor('chatroom', { _id: room._id }), ...publicProfiles([otherParty(room, ctx.userId)])]
}

export async function chatMsg(ctx: UserContext, chatId: string): Promise<PublicationResult> {
  const room = await partyRoom(ctx, chatId)
  if (!room) return undefined
  // Every message of the room, in no order: the screen orders them itself.
  return cursor('messages', chatMessages(room._id).selector)
}

/**
 * What the details of a chat show: the room, its listing with the listing's first photo, the other
 * party's public profile, the buyer's offer on the listing (either party may withdraw it when
 * leaving), and the caller's rating of the other party about this dish, if given: it is not asked
 * for again.
 */
export async function chatDetails(ctx: UserContext, chatId: string): Promise<PublicationResult> {
  const room = await partyRoom(ctx, chatId)
  if (!room) return undefined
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
