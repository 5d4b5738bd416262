/** The device a connection runs on: where its push notifications go. */

import * as v from 'valibot'
import { method } from './declare'

// FCM tokens are a few hundred characters; the bound keeps junk out of the table.
const pushToken = v.pipe(v.string(), v.minLength(1), v.maxLength(4096), v.regex(/^[\w:.-]+$/))

export const registerPushToken = method({
  name: 'registerPushToken',
  args: v.strictTuple([pushToken]),
  access: 'user',
})
