/**
 * A chat's messages: what the chat's publication sends, and what the chat screen finds of them in
 * its replica, oldest first.
 */

import type { Selector, SortSpec } from '../store'

export const chatMessages = (chatId: string): { readonly selector: Selector; readonly sort: SortSpec } => ({
  selector: { chatID: chatId },
  sort: [['sent', 1]],
})
