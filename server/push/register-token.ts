/**
 * The operation a device calls once push registration has given it a token: the token is kept for
 * the logged-in user, so their new messages reach that device. The token belongs to whoever is
 * logged in on the device: a logout on that connection takes it from the account, and another
 * user's login there moves it to them.
 */

import { registerPushToken } from '../../lib/contract'
import { offer, serve } from '../contract'
import type { LiveServer } from '../live'
import type { Push } from './index'

export function registerPushMethods(
  live: LiveServer,
  push: Pick<Push, 'registerToken' | 'releaseToken'>,
): void {
  // The token each connection registered: the device at the other end of it.
  const devices = new Map<string, string>()
  live.onDisconnect((connectionId) => devices.delete(connectionId))
  live.onUserChange(async (connectionId, { from, to }) => {
    const token = devices.get(connectionId)
    if (token === undefined) return
    if (to !== null) await push.registerToken(to, token)
    else if (from !== null) await push.releaseToken(from, token)
  })

  offer(live, [
    serve(registerPushToken, async (invocation, token) => {
      devices.set(invocation.connectionId, token)
      await push.registerToken(invocation.userId, token)
    }),
  ])
}
