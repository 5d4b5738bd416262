/** The checks and mails of the account screens: taken names, passwords, verification and reset. */

import { errorCodes, forbidden, MealoraError } from '../../../lib/errors'
import type { Accounts } from '../../accounts/accounts'
import type { MailLinks } from '../../accounts/mail-links'
import type { Database } from '../../db'
import { nameTakenByOther } from './names'
import {
  checkName,
  checkUser,
  hasPassword,
  resetLinkWorks,
  resetPwd,
  sendVerifyEmail,
} from '../../../lib/contract'
import { serve, type Served } from '../../contract'

export function accountChecks(db: Database, accounts: Accounts, mailLinks: MailLinks): Served[] {
  return [
    serve(checkUser, async (_invocation, email, username) => {
      const users = db.collection('users')
      if (await users.findOne({ usernameLower: username.toLowerCase() })) {
        throw new MealoraError(errorCodes.usernameExists, 'Username exists.')
      }
      if (await users.findOne({ emailLower: email.trim().toLowerCase() })) {
        throw new MealoraError(errorCodes.emailExists, 'Email is already registered.')
      }
    }),

    serve(checkName, async (invocation, name) => {
      const caller = invocation.userId
      const trimmed = name.trim()
      return trimmed !== '' && !(await nameTakenByOther(db, trimmed, caller))
    }),

    serve(hasPassword, async (invocation) => accounts.hasPassword(invocation.userId)),

    // Checked against the caller: mail goes to nobody on someone else's request.
    serve(sendVerifyEmail, async (invocation, target) => {
      if (target !== invocation.userId) throw forbidden('You can only verify your own address.')
      await mailLinks.sendVerifyEmail(target)
    }),

    serve(resetPwd, async (invocation, email) => {
      await mailLinks.resetPwd(email, invocation.clientAddress)
    }),

    // Open to visitors: whoever holds the link is the one asking, and the answer says no more than
    // trying the link would.
    serve(resetLinkWorks, (_invocation, token) => mailLinks.resetLinkWorks(token)),
  ]
}
