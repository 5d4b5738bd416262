import type { User } from '../../../lib/collections'
import type { Collection } from '../../../lib/store'

export interface Moderators {
  /** Whether this user may read the reports and act on them. */
  isModerator(userId: string | null): Promise<boolean>
}

/** A deployment without moderators: nobody reads the reports. */
export const noModerators: Moderators = { isModerator: () => Promise.resolve(false) }

/**
 * The moderators are the accounts that have verified one of the listed e-mail addresses and are not
 * suspended themselves. An address, unlike a user name, cannot pass to someone else by a rename.
 */
export function createModerators(
  users: Pick<Collection<User>, 'findOne'>,
  addresses: readonly string[],
): Moderators {
  const listed = new Set(addresses.map((address) => address.toLowerCase()))
  return {
    async isModerator(userId) {
      if (userId === null || listed.size === 0) return false
      const user = await users.findOne({ _id: userId }, { fields: { emails: 1, suspendedAt: 1 } })
      if (!user || user.suspendedAt) return false
      return user.emails.some((email) => email.verified && listed.has(email.address.toLowerCase()))
    },
  }
}
