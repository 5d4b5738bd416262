/**
 * Rating the other party of a chat: once for a deal confirmed in it, or, without one, once the two
 * have really talked (enough messages, some from each side). A user rates another at most once per
 * dish, whatever chats about it they open; a unique index holds that even against racing calls, and
 * the rated profile's counter is raised in the same transaction.
 */

import { refuseBlocked } from '../../../lib/blocks'
import type { Doc } from '../../../lib/collections'
import { forbidden, notFound, refused } from '../../../lib/errors'
import { escapeHtml, withBreaks, withoutBreaks } from '../../../lib/markup'
import { randomId } from '../../../lib/random'
import { ratingVerdict, type RatingVerdict } from '../../../lib/rating'
import type { Store } from '../../../lib/store'
import { isDbError, type Database } from '../../db'
import { canRate, sendFeedback } from '../../../lib/contract'
import { serve, type Served } from '../../contract'

const maxComment = 1000

interface Verdict {
  readonly room: Doc<'chatroom'>
  /** The other party: the user the caller would rate. */
  readonly rated: string
  readonly verdict: RatingVerdict
}

/** Whether the caller may rate the other party of the chat, read through `store`. */
async function judge(store: Store, caller: string, roomId: string): Promise<Verdict> {
  // Whether the caller may rate comes first: a stranger learns nothing about the chat.
  const room = await store
    .collection('chatroom')
    .findOne({ _id: roomId, $or: [{ buyer: caller }, { seller: caller }] })
  if (!room) throw notFound('The chat was not found.')
  const rated = room.buyer === caller ? room.seller : room.buyer
  await refuseBlocked(store, caller, rated)
  const messages = store.collection('messages')
  const given = await store.collection('feedback').count({
    $or: [
      { postBy: caller, user: rated, listingID: room.listingID },
      { postBy: caller, chatID: room._id },
    ],
  })
  const verdict = ratingVerdict({
    deal: room.soldDate !== undefined,
    raterSaid: await messages.count({ chatID: room._id, sentBy: caller }),
    ratedSaid: await messages.count({ chatID: room._id, sentBy: rated }),
    alreadyRated: given > 0,
  })
  return { room, rated, verdict }
}

const alreadyRated = () => refused('You have already rated this user for this dish.')

export function ratingOperations(db: Database): Served[] {
  return [
    // The screens ask before they offer a rating.
    serve(canRate, async ({ userId: caller }, roomId) => {
      const { verdict } = await db.transaction((store) => judge(store, caller, roomId))
      return verdict === 'allowed'
    }),
    serve(sendFeedback, async ({ userId: caller }, record) => {
      // The comment is kept as the user typed it: text, with its line breaks as markup.
      const comment = withoutBreaks(record.body)
      if (comment.length > maxComment) throw refused(`A comment may have at most ${maxComment} characters.`)
      const saved = db.transaction(async (store) => {
        const { room, rated, verdict } = await judge(store, caller, record.chatID)
        if (verdict === 'already-rated') throw alreadyRated()
        if (verdict === 'too-short') throw forbidden('This chat is too short to rate.')
        const author = await store.collection('profile').findOne({ profID: caller })
        if (!author) throw notFound('Your profile was not found.')
        await store.collection('feedback').insert({
          _id: randomId(),
          user: rated,
          postBy: caller,
          postName: author.profName,
          goodRating: record.goodRating,
          body: withBreaks(escapeHtml(comment)),
          postDate: new Date(),
          chatID: room._id,
          listingID: room.listingID,
        })
        const counter = record.goodRating ? 'goodRating' : 'badRating'
        await store.collection('profile').update({ profID: rated }, { $inc: { [counter]: 1 } })
      })
      await saved.catch((error: unknown) => {
        // A rating of the same user and dish that committed first, while this one was checking.
        throw isDbError(error, 'duplicate-key') ? alreadyRated() : error
      })
    }),
  ]
}
