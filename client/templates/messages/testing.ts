/** Small documents for the chat screens' view-model tests. */

import type { Doc } from '../../../lib/collections'

/**
 * Minutes after noon UTC on one fixed day, so order in tests depends on the argument alone:
 * `at(5)` is 12:05.
 */
export const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute))

/**
 * `extra` is spread last and so overrides any default, for instance `{ sellerActive: false }` for
 * a room the seller has left.
 */
export const roomFields = (
  buyer: string,
  seller: string,
  minute: number,
  extra: Partial<Doc<'chatroom'>> = {},
) => ({
  listingID: 'dish',
  prodName: 'Lasagne',
  buyer,
  seller,
  buyerActive: true,
  sellerActive: true,
  latestMsg: at(minute),
  agreedPrice: 8,
  ...extra,
})

export const messageFields = (
  chatID: string,
  sentBy: string,
  recipient: string,
  minute: number,
  read = false,
) => ({
  chatID,
  body: `at ${minute}`,
  sentBy,
  for: recipient,
  user: sentBy,
  sent: at(minute),
  read,
})

export const profileFields = (profID: string, extra: Record<string, unknown> = {}) => ({
  profID,
  profName: profID.toUpperCase(),
  profImage: '/images/users/profile_default.png',
  profImageID: null,
  ...extra,
})
