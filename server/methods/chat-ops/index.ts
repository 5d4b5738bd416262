import type { Database } from '../../db'
import type { Served } from '../../contract'
import { feedOperation } from '../feed-ops'
import { loadChatOperation } from './load-chat'
import { ratingOperations } from './send-feedback'
import { systemMsgOperation } from './system-msg'

/** The server-only operations of a deal: its chat, the chat's system messages, ratings and activity entries. */
export function chatOperations(db: Database, notify: (recipient: string, chatId: string) => void): Served[] {
  return [loadChatOperation(db), systemMsgOperation(db, notify), feedOperation(db), ...ratingOperations(db)]
}
