/**
 * Rating the other party of a chat once the two have really talked: at least four messages of
 * theirs, one rating per rater and chat (a unique index holds it even against two racing calls),
 * and the rated profile's counter raised in the same transaction.
 */

import * as v from 'valibot'
import { refuseBlocked } from '../../../lib/blocks'
import { forbidden, notFound, refused } from '../../../lib/errors'
import { escapeHtml, withBreaks, withoutBreaks } from '../../../lib/markup'
import { randomId } from '../../../lib/random'
import { messagesBeforeRating } from '../../../lib/rating'
import { isDbError, type Database } from '../../db'
import { checked, type MethodDefinition } from '../../live'
import { callerOf } from '../feed-ops'

const maxComment = 1000

const feedbackRecord = v.strictObject({
  chatID: v.pipe(v.string(), v.nonEmpty(), v.maxLength(64)),
  goodRating: v.boolean(),
  body: v.string(),
})

export function sendFeedbackOperation(db: Database): Record<string, MethodDefinition> {
  return {
    sendFeedback: checked(v.strictTuple([feedbackRecord]), async (invocation, record) => {
      const caller = callerOf(invocation)
      // The comment is kept as the user typed it: text, with its line breaks as markup.
      const comment = withoutBreaks(record.body)
      if (comment.length > maxComment) throw refused(`A comment may have at most ${maxComment} characters.`)
      const saved = db.transaction(async (store) => {
        // Whether the caller may rate comes first: a stranger learns nothing about the chat.
        const room = await store
          .collection('chatroom')
          .findOne({ _id: record.chatID, $or: [{ buyer: caller }, { seller: caller }] })
        if (!room) throw notFound('The chat was not found.')
        const rated = room.buyer === caller ? room.seller : room.buyer
        await refuseBlocked(store, caller, rated)
        const said = await store
          .collection('messages')
          .count({ chatID: room._id, sentBy: { $in: [room.buyer, room.seller] } })
        if (said < messagesBeforeRating) throw forbidden('This chat is too short to rate.')
        if (await store.collection('feedback').findOne({ postBy: caller, chatID: room._id }))
          throw refused('You have already rated this chat.')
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
        })
        const counter = record.goodRating ? 'goodRating' : 'badRating'
        await store.collection('profile').update({ profID: rated }, { $inc: { [counter]: 1 } })
      })
      await saved.catch((error: unknown) => {
        // A rating of the same chat that committed first, while this one was checking.
        throw isDbError(error, 'duplicate-key') ? refused('You have already rated this chat.') : error
      })
    }),
  }
}
