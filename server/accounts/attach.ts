/**
 * Everything of the accounts beyond password logins: e-mail links, social logins with their HTTP
 * routes, and the operations of the login, registration, password and profile screens.
 */

import type { Database } from '../db'
import { createReverseGeocoder } from '../geo'
import type { HttpServer } from '../http/app'
import type { LiveServer } from '../live'
import type { Logger } from '../logger'
import { createMailer, createOutbox, type OutboxOptions } from '../mail'
import { offer } from '../contract'
import { accountOperations } from '../methods/accounts-ops'
import type { Settings } from '../settings'
import type { Accounts } from './accounts'
import { registerAccounts } from './live'
import { createMailLinks } from './mail-links'
import { createOAuth } from './oauth/flow'
import { registerOAuthRoutes } from './oauth/routes'

export interface AttachAccountsOptions {
  http: HttpServer
  live: LiveServer
  db: Database
  accounts: Accounts
  settings: Settings
  allowedOrigins: readonly string[]
  logger: Logger
  outbox?: Pick<OutboxOptions, 'now' | 'pollMs'>
}

export function attachAccounts({
  http,
  live,
  db,
  accounts,
  settings,
  allowedOrigins,
  logger,
  outbox: outboxTiming = {},
}: AttachAccountsOptions) {
  const mailer = createMailer({
    mailUrl: settings.mailUrl,
    from: settings.mailFrom,
    dataDir: settings.dataDir,
    logger,
  })
  const outbox = createOutbox({ db, mailer, logger, connections: settings.mailConnections, ...outboxTiming })
  // Mail that was waiting when the server last stopped goes out now, not at the first poll.
  outbox.wake()
  const mailLinks = createMailLinks({ db, accounts, outbox, rootUrl: settings.rootUrl, logger })
  const oauth = createOAuth({ db, accounts, rootUrl: settings.rootUrl, providers: settings.oauth, logger })
  registerOAuthRoutes(http, oauth, {
    rootUrl: settings.rootUrl,
    allowedOrigins,
    shellScheme: settings.shell.appId,
  })
  const logins = registerAccounts(live, db, { accounts, mailLinks, oauth })
  offer(
    live,
    accountOperations(db, { accounts, mailLinks, logins, geocoder: createReverseGeocoder(logger), logger }),
  )
  return { close: () => outbox.close() }
}
