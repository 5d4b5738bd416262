/** A deal's server-only operations: its chat, the chat's system messages, activity entries and ratings. */

import * as v from 'valibot'
import type { FeedKind } from '../methods/context'
import { method, returns } from './declare'

const chatId = v.pipe(v.string(), v.nonEmpty(), v.maxLength(64))

/** The room between the caller and the other party of a listing, opened once: answers its id. */
export const loadChat = method({
  name: 'loadChat',
  args: v.strictTuple([
    v.strictObject({ listingID: v.string(), prodName: v.string(), offerID: v.nullable(v.string()) }),
    v.picklist(['buy now', 'accept']),
  ]),
  access: 'user',
  result: returns<string>(),
})

export const systemMessageKinds = ['Buy', 'Accept', 'Sold', 'CancelBuyer', 'CancelSeller'] as const
export type SystemMessageKind = (typeof systemMessageKinds)[number]

export const systemMsg = method({
  name: 'systemMsg',
  args: v.strictTuple([v.picklist(systemMessageKinds), v.string()]),
  access: 'user',
})

/** The activity entries the app itself asks for; the others come from the operations that write them. */
export const askedFeedKinds = [
  'newOffer',
  'changeOffer',
  'changePrice',
  'updatePost',
  'removePost',
  'soldProduct',
  'postFeedback',
] as const satisfies readonly FeedKind[]

export const insertFeed = method({
  name: 'insertFeed',
  args: v.strictTuple([
    v.picklist(askedFeedKinds),
    v.string(),
    v.nullable(v.string()),
    v.nullable(v.string()),
  ]),
  access: 'user',
})

/** Whether a rating of the chat's other party would be taken now. */
export const canRate = method({
  name: 'canRate',
  args: v.strictTuple([chatId]),
  access: 'user',
  result: returns<boolean>(),
})

export const sendFeedback = method({
  name: 'sendFeedback',
  args: v.strictTuple([v.strictObject({ chatID: chatId, goodRating: v.boolean(), body: v.string() })]),
  access: 'user',
})
