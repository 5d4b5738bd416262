/** The messages the server writes into a chat when its deal moves on. */

import { refuseBlocked } from '../../../lib/blocks'
import type { Doc } from '../../../lib/collections'
import { forbidden, notFound, refused } from '../../../lib/errors'
import { randomId } from '../../../lib/random'
import type { Database } from '../../db'
import { systemMsg, type SystemMessageKind } from '../../../lib/contract'
import { serve, type Served } from '../../contract'
import { escapeHtml } from '../../../lib/markup'

type Party = 'buyer' | 'seller'

/**
 * Cuts the fraction instead of rounding and groups the thousands, so 1234.9 reads "$1,234".
 */
const money = (amount: number) => `$${Math.trunc(amount).toLocaleString('en-US')}`

/** Who may post each kind, and what it says. The room's name is user text, so escaped. */
const systemKinds: Record<SystemMessageKind, { by: Party; text: (room: Doc<'chatroom'>) => string }> = {
  Buy: {
    by: 'buyer',
    text: (room) =>
      `The buyer wants to buy <b>${escapeHtml(room.prodName)}</b> for ${money(room.agreedPrice)}.`,
  },
  Accept: {
    by: 'seller',
    text: (room) =>
      `The seller accepted the offer of ${money(room.agreedPrice)} for <b>${escapeHtml(room.prodName)}</b>.`,
  },
  Sold: {
    by: 'seller',
    text: (room) => `<b>${escapeHtml(room.prodName)}</b> was sold for ${money(room.agreedPrice)}.`,
  },
  CancelBuyer: { by: 'buyer', text: () => 'The buyer has left this chat.' },
  CancelSeller: { by: 'seller', text: () => 'The seller has left this chat.' },
}

export function systemMsgOperation(
  db: Database,
  notify: (recipient: string, chatId: string) => void,
): Served {
  return serve(systemMsg, async ({ userId: caller }, kind, chatId) => {
    const { recipient, room } = await db.transaction(async (store) => {
      const rooms = store.collection('chatroom')
      // Membership is part of the query, so an outsider gets the same "not found" as for a chat id
      // that does not exist.
      const room = await rooms.findOne({ _id: chatId, $or: [{ buyer: caller }, { seller: caller }] })
      if (!room) throw notFound('The chat was not found.')
      const party: Party = room.buyer === caller ? 'buyer' : 'seller'
      const entry = systemKinds[kind]
      // Each kind belongs to one side: a buyer sending "Accept" has party "buyer" against entry.by
      // "seller" and stops here, before anything is written.
      if (entry.by !== party) throw forbidden('You cannot post this message.')
      if (kind === 'Sold') {
        // "Sold" also depends on stored state: the listing must already be marked sold under the
        // caller, so the sale has to be recorded before its message can be posted.
        const sold = await store
          .collection('listing')
          .findOne({ _id: room.listingID, listedBy: caller, sold: true })
        if (!sold) throw refused('The listing is not sold yet.')
      }
      const other = party === 'buyer' ? room.seller : room.buyer
      await refuseBlocked(store, caller, other)
      // One timestamp serves both writes, so the room's latestMsg equals the sent time of the
      // message that moved it.
      const sent = new Date()
      await rooms.update({ _id: room._id }, { $set: { latestMsg: sent } })
      await store.collection('messages').insert({
        _id: randomId(),
        chatID: room._id,
        body: entry.text(room),
        sentBy: 'system',
        for: other,
        user: 'system',
        sent,
        read: false,
      })
      // Handed out of the transaction because notify needs both values once it has ended.
      return { recipient: other, room: room._id }
    })
    // Runs only after the transaction has resolved. A refusal or failed write throws above, so
    // nobody is notified of a message that was not stored.
    notify(recipient, room)
  })
}
