/*
 * Sends chat messages, marks them read, and lets either party leave a chat. Each operation puts
 * the caller's id in its database filter, so a chat or message of other people is simply not
 * matched. Leaving clears a flag for one side and keeps the chat itself.
 */
import * as v from 'valibot'
import { refuseBlocked } from '../blocks'
import { errorCodes, MealoraError, notFound } from '../errors'
import { defineMethod, id, loggedInUser } from './define'

export const cancelBuyer = defineMethod({
  name: 'cancelBuyer',
  args: v.strictTuple([id]),
  access: 'user',
  // Only the buyer's flag changes; the seller's view of the chat is governed by `sellerActive`.
  async run(context, chatId) {
    await context.store
      .collection('chatroom')
      .update({ _id: chatId, buyer: loggedInUser(context) }, { $set: { buyerActive: false } })
  },
})

export const cancelSeller = defineMethod({
  name: 'cancelSeller',
  args: v.strictTuple([id]),
  access: 'user',
  async run(context, chatId) {
    await context.store
      .collection('chatroom')
      .update({ _id: chatId, seller: loggedInUser(context) }, { $set: { sellerActive: false } })
  },
})

export const newMsg = defineMethod({
  name: 'newMsg',
  args: v.strictTuple([v.strictObject({ chatID: id, body: v.string() })]),
  access: 'user',
  async run(context, message) {
    const userId = loggedInUser(context)
    const rooms = context.store.collection('chatroom')
    // Being buyer or seller is part of the lookup, so an outsider gets the same error as for a
    // chat that does not exist.
    const room = await rooms.findOne({ _id: message.chatID, $or: [{ buyer: userId }, { seller: userId }] })
    if (!room) throw notFound('The chat was not found.')
    const user = await context.user()
    if (!user) throw notFound('Your account was not found.')
    // The caller is one of the two parties, so the recipient is whichever one the caller is not.
    const recipient = room.buyer !== userId ? room.buyer : room.seller
    await refuseBlocked(context.store, userId, recipient)
    const sent = context.now()

    // The chat's `latestMsg` and the message's `sent` share one timestamp, so they agree exactly.
    await rooms.update({ _id: room._id }, { $set: { latestMsg: sent } })
    try {
      await context.store.collection('messages').insert({
        _id: context.newId(),
        chatID: room._id,
        body: message.body,
        sentBy: userId,
        for: recipient,
        user: user.username,
        sent,
        read: false,
      })
    } catch (error) {
      // The database out of reach for a moment is no failure of this message: the app sends it again.
      if (error instanceof MealoraError && error.error === errorCodes.unavailable) throw error
      throw new MealoraError(errorCodes.messageNotSent, 'Error sending message.')
    }
    // Comes after the insert, so a message that failed to be stored notifies nobody.
    await context.server.sendNotification(recipient, room._id)
  },
})

export const setRead = defineMethod({
  name: 'setRead',
  args: v.strictTuple([id]),
  access: 'user',
  async run(context, messageId) {
    // Matches only for the recipient: senders cannot mark their own messages as read.
    await context.store
      .collection('messages')
      .update({ _id: messageId, for: loggedInUser(context), read: false }, { $set: { read: true } })
  },
})
