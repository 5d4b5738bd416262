import type { Database } from '../../db'
import type { LiveServer } from '../../live'
import { feedOperations } from '../feed-ops'
import { loadChatOperation } from './load-chat'
import { sendFeedbackOperation } from './send-feedback'
import { systemMsgOperation } from './system-msg'

/** The server-only operations of a deal: its chat, the chat's system messages, ratings and activity entries. */
export function registerChatOperations(
  live: LiveServer,
  db: Database,
  notify: (recipient: string, chatId: string) => void,
): void {
  live.methods({
    ...loadChatOperation(db),
    ...systemMsgOperation(db, notify),
    ...feedOperations(db),
    ...sendFeedbackOperation(db),
  })
}
