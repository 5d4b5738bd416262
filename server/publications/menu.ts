/**
 * What the frame and the activity screen need of the caller's own account: the profile, the own
 * picture file, and the unread activity entries and messages that drive the badges. All of it is
 * the caller's own, so it goes out whole (the place's coordinates included); a logged-out caller
 * gets nothing.
 */

import type { Cursor, PublicationHandler } from '../live'
import { cursor } from '../live'

const ownProfile = (userId: string): Cursor[] => [
  cursor('profile', { profID: userId }),
  cursor('profileImg', { 'meta.userId': userId }),
]

export const myMenu: PublicationHandler = (ctx) => {
  if (ctx.userId === null) return undefined
  return [
    ...ownProfile(ctx.userId),
    cursor('feeds', { userID: ctx.userId, read: false }),
    cursor('messages', { for: ctx.userId, read: false }),
  ]
}

export const myProfile: PublicationHandler = (ctx) =>
  ctx.userId === null ? undefined : ownProfile(ctx.userId)
