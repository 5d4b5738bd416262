/**
 * What the frame and the activity screen need of the caller's own account: the profile, the own
 * picture file, and the unread activity entries and messages that drive the badges. All of it is
 * the caller's own, so it goes out whole (the place's coordinates included), but for whose action
 * an entry tells of; a logged-out caller gets nothing. What comes from a user hidden by a block
 * counts in no badge.
 */

import { notFrom } from '../../lib/blocks'
import type { UserContext } from '../contract'
import type { Cursor } from '../live'
import { cursor } from '../live'
import { hiddenFrom } from './hidden-users'

/** Activity entries without the user they tell of, which the screens never show. */
export const feedFields = { fields: { fromUser: 0 } } as const

const ownProfile = (userId: string): Cursor[] => [
  cursor('profile', { profID: userId }),
  cursor('profileImg', { 'meta.userId': userId }),
]

export async function myMenu(ctx: UserContext): Promise<Cursor[]> {
  const hidden = await hiddenFrom(ctx)
  return [
    ...ownProfile(ctx.userId),
    cursor('feeds', { userID: ctx.userId, read: false, ...notFrom('fromUser', hidden) }, feedFields),
    cursor('messages', { for: ctx.userId, read: false, ...notFrom('sentBy', hidden) }),
  ]
}

export const myProfile = (ctx: UserContext): Cursor[] => ownProfile(ctx.userId)
