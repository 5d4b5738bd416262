/**
 * The operation a device calls once push registration has given it a token: the token is kept for
 * the logged-in user, so their new messages reach that device. The token belongs to whoever is
 * logged in on the device: a logout on that connection takes it from the account, and another
 * user's login there moves it to them.
 */

import * as v from 'valibot'
import { invalidArgument } from '../../lib/errors'
import { checked, type LiveServer } from '../live'
import type { Push } from './index'

// FCM tokens are a few hundred characters; the bound keeps junk out of the table.
const pushToken = v.pipe(v.string(), v.minLength(1), v.maxLength(4096), v.regex(/^[\w:.-]+$/))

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

  live.methods({
    registerPushToken: checked(v.strictTuple([pushToken]), async (invocation, token) => {
      if (invocation.userId === null) throw invalidArgument('You need to be logged in.')
      devices.set(invocation.connectionId, token)
      await push.registerToken(invocation.userId, token)
    }),
  })
}
