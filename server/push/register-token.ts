/**
 * The operation a device calls once push registration has given it a token: the token is kept for
 * the logged-in user, so their new messages reach that device.
 */

import * as v from 'valibot'
import { invalidArgument } from '../../lib/errors'
import { checked, type LiveServer } from '../live'
import type { Push } from './index'

// FCM tokens are a few hundred characters; the bound keeps junk out of the table.
const pushToken = v.pipe(v.string(), v.minLength(1), v.maxLength(4096), v.regex(/^[\w:.-]+$/))

export function registerPushMethods(live: LiveServer, push: Pick<Push, 'registerToken'>): void {
  live.methods({
    registerPushToken: checked(v.strictTuple([pushToken]), async (invocation, token) => {
      if (invocation.userId === null) throw invalidArgument('You need to be logged in.')
      await push.registerToken(invocation.userId, token)
    }),
  })
}
