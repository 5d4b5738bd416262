/*
 * Joins the account operations of three modules into one flat list and passes each module just the
 * services it uses; it registers and runs none of them itself.
 */
import type { Accounts } from '../../accounts/accounts'
import type { ConnectionLogins } from '../../accounts/live'
import type { MailLinks } from '../../accounts/mail-links'
import type { Database } from '../../db'
import type { ReverseGeocoder } from '../../geo'
import type { Served } from '../../contract'
import type { Logger } from '../../logger'
import { accountChecks } from './account-checks'
import { profileCreation } from './profile-create'
import { profileUpdate } from './profile-update'

export interface AccountOperationServices {
  accounts: Accounts
  mailLinks: MailLinks
  logins: ConnectionLogins
  geocoder: ReverseGeocoder
  logger: Logger
}

/** The server-only operations of the login, registration, password and profile screens. */
export function accountOperations(
  db: Database,
  { accounts, mailLinks, logins, geocoder, logger }: AccountOperationServices,
): Served[] {
  // Only profile creation gets the logins and the logger: taking back a failed sign-up ends the
  // caller's login and logs it.
  return [
    ...profileCreation(db, logins, logger),
    ...accountChecks(db, accounts, mailLinks),
    ...profileUpdate(db, geocoder),
  ]
}
