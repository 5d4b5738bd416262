/**
 * Blocks between users. A block works both ways: neither user sees the other's listings, chats,
 * ratings or activity entries, and neither can offer on, chat with or rate the other.
 */

import type { Block } from './collections'
import { forbidden } from './errors'
import type { Collection, Selector, Store } from './store'

/** Every block this user made or is under. */
export const blocksOf = (userId: string): Selector => ({ $or: [{ blocker: userId }, { blocked: userId }] })

/** The user on the other side of one of this user's blocks. */
export const otherSide = (block: Pick<Block, 'blocker' | 'blocked'>, userId: string): string =>
  block.blocker === userId ? block.blocked : block.blocker

const sides = { fields: { blocker: 1, blocked: 1 } } as const

/** The users hidden from this one by a block either way; nobody for a visitor. */
export async function hiddenUsers(
  blocks: Pick<Collection<Block>, 'find'>,
  userId: string | null,
): Promise<string[]> {
  if (userId === null) return []
  const found = await blocks.find(blocksOf(userId), sides)
  return [...new Set(found.map((block) => otherSide(block, userId)))]
}

/** A condition that leaves out documents whose `field` names one of these users. */
export const notFrom = (field: string, users: readonly string[]): Selector =>
  users.length === 0 ? {} : { [field]: { $nin: [...users] } }

/** Refuses what one user does to another when either has blocked the other. */
export async function refuseBlocked(store: Store, userId: string, other: string): Promise<void> {
  const block = await store.collection('blocks').findOne(
    {
      $or: [
        { blocker: userId, blocked: other },
        { blocker: other, blocked: userId },
      ],
    },
    sides,
  )
  if (block) throw forbidden('You cannot reach this user.')
}
