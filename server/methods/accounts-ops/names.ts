/** Who holds a name: another account's username or another user's profile name makes it taken. */

import type { Store } from '../../../lib/store'

export async function nameTakenByOther(store: Store, name: string, userId: string | null): Promise<boolean> {
  const account = await store.collection('users').findOne({ usernameLower: name.toLowerCase() })
  if (account && account._id !== userId) return true
  const profile = await store.collection('profile').findOne({ profName: name })
  return profile !== undefined && profile.profID !== userId
}
