/**
 * Blocking another user, from the chat room or their profile: asked first, then done on the server,
 * which takes the user's listings, chats and activity out of everything this user is sent. The
 * search's kept answers may still hold their listings, so it asks again.
 */

import * as api from '../../../lib/contract'
import type { Search } from '../../components/search'
import type { Connection } from '../../platform/connection'
import type { Dialogs, Notices } from '../../platform/ui'

export interface BlockServices {
  readonly connection: Pick<Connection, 'call'>
  readonly dialogs: Pick<Dialogs, 'confirm'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly Search: Pick<Search, 'refresh'>
}

/** True once the block stands; false when the user thought better of it or it failed. */
export async function blockUser(
  services: BlockServices,
  user: { id: string; name: string },
): Promise<boolean> {
  const yes = await services.dialogs.confirm({
    title: 'Block User',
    question: `Block ${user.name}? You will no longer see each other's dishes, chats or activity, and cannot deal with each other.`,
    okText: 'Block',
    cancelText: 'Cancel',
    warning: true,
  })
  if (!yes) return false
  try {
    await services.connection.call(api.blockUser, [user.id])
  } catch {
    services.notices.error('Error. Please try again.')
    return false
  }
  services.Search.refresh()
  services.notices.success(`${user.name} is blocked.`)
  return true
}
