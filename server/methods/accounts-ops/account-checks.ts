/** The checks and mails of the account screens: taken names, passwords, verification and reset. */

import * as v from 'valibot'
import { errorCodes, forbidden, MealoraError } from '../../../lib/errors'
import type { Accounts } from '../../accounts/accounts'
import type { MailLinks } from '../../accounts/mail-links'
import type { Database } from '../../db'
import { checked, type MethodDefinition } from '../../live'
import { nameTakenByOther } from './names'
import { loggedInUser } from './profile-create'
import { emailText, userId, usernameText } from './schemas'

export function accountChecks(
  db: Database,
  accounts: Accounts,
  mailLinks: MailLinks,
): Record<string, MethodDefinition> {
  return {
    checkUser: checked(v.strictTuple([emailText, usernameText]), async (_invocation, email, username) => {
      const users = db.collection('users')
      if (await users.findOne({ usernameLower: username.toLowerCase() })) {
        throw new MealoraError(errorCodes.usernameExists, 'Username exists.')
      }
      if (await users.findOne({ emailLower: email.trim().toLowerCase() })) {
        throw new MealoraError(errorCodes.emailExists, 'Email is already registered.')
      }
    }),

    checkName: checked(v.strictTuple([usernameText]), async (invocation, name) => {
      const caller = loggedInUser(invocation)
      const trimmed = name.trim()
      return trimmed !== '' && !(await nameTakenByOther(db, trimmed, caller))
    }),

    hasPassword: checked(v.strictTuple([]), async (invocation) =>
      accounts.hasPassword(loggedInUser(invocation)),
    ),

    // Checked against the caller: mail goes to nobody on someone else's request.
    sendVerifyEmail: checked(v.strictTuple([userId]), async (invocation, target) => {
      if (target !== loggedInUser(invocation)) throw forbidden('You can only verify your own address.')
      await mailLinks.sendVerifyEmail(target)
    }),

    resetPwd: checked(v.strictTuple([emailText]), async (invocation, email) => {
      await mailLinks.resetPwd(email, invocation.clientAddress)
    }),

    // Open to visitors: whoever holds the link is the one asking, and the answer says no more than
    // trying the link would.
    resetLinkWorks: checked(v.strictTuple([v.string()]), (_invocation, token) =>
      mailLinks.resetLinkWorks(token),
    ),
  }
}
