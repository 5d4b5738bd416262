/**
 * The whole server put together: database, HTTP, the data connection with its operations and
 * publications, and the seed data. `main.ts` runs it; tests start it in-process.
 */

import { createAccounts } from './accounts/accounts'
import { attachAccounts } from './accounts/attach'
import { openDatabase, type Database } from './db'
import { attachFiles, type Files, type FilesOptions } from './files'
import { createHttpServer, type HttpServer } from './http/app'
import { registerReadiness } from './http/readiness'
import { attachLiveServer, type LiveLimits, type LiveServer } from './live'
import type { Logger } from './logger'
import type { OutboxOptions } from './mail'
import { methodContracts, publicationContracts } from '../lib/contract/all'
import { checkContract, offer } from './contract'
import { chatOperations } from './methods/chat-ops'
import { listingOperations } from './methods/listing-ops'
import { startListingExpiry, type ExpiryOptions } from './methods/listing-ops/expiry'
import { sharedOperations } from './methods/register'
import { createModerators, safetyOperations } from './methods/safety'
import { publications } from './publications/register'
import { createPush } from './push'
import { searchOperation } from './search'
import { registerPushMethods } from './push/register-token'
import type { SharedServices } from './methods/run-shared'
import { seedCategories } from './seed/categories'
import { seedDemo } from './seed/demo'
import type { Settings } from './settings'
import { featureTables } from './tables'

export interface App {
  db: Database
  http: HttpServer
  live: LiveServer
  files: Files
  /**
   * Stops taking connections and reports itself not ready, finishes the calls and requests under
   * way, tells the clients to reconnect elsewhere, and closes the database.
   */
  close(): Promise<void>
}

/** What tests may change about a running app. */
export interface AppOptions {
  /** Runs each copy of a file kept on disk into the file store (at once by default). */
  readonly scheduleFileCopy?: FilesOptions['schedule']
  /** Bounds of the data connection other than the defaults. */
  readonly liveLimits?: Partial<LiveLimits>
  /** The outbox's clock and how often it looks for due mail. */
  readonly outbox?: Pick<OutboxOptions, 'now' | 'pollMs'>
  /** The clock by which pickup windows end, and how often the server looks at the latest. */
  readonly expiry?: Pick<ExpiryOptions, 'now' | 'pollMs'>
}

export async function createApp(settings: Settings, logger: Logger, options: AppOptions = {}): Promise<App> {
  const db = await openDatabase({
    ...(settings.databaseUrl ? { url: settings.databaseUrl } : {}),
    dataDir: settings.dataDir,
    logger,
    tables: featureTables,
  })
  try {
    const http = await createHttpServer(settings, logger, db)
    let stopping = false
    registerReadiness(http, async () => (stopping ? 'the server is stopping' : db.readiness()), logger)
    const allowedOrigins = [...new Set([new URL(settings.rootUrl).origin, ...settings.allowedOrigins])]
    const live = attachLiveServer({
      server: http.server,
      path: '/websocket',
      db,
      logger,
      allowedOrigins,
      trustedProxies: settings.trustedProxies,
      ...(options.liveLimits ? { limits: options.liveLimits } : {}),
    })
    const accounts = createAccounts({ db, logger })
    const files = await attachFiles({
      http,
      live,
      db,
      accounts,
      dataDir: settings.dataDir,
      allowedOrigins,
      logger,
      ...(options.scheduleFileCopy ? { schedule: options.scheduleFileCopy } : {}),
    })
    const push = createPush(db, settings.push, logger)
    registerPushMethods(live, push)
    const services: SharedServices = {
      findUser: (store, userId) => accounts.findUser(userId, store),
      notify: push.notify,
      removeFile: files.removeFile,
      pictureInUse: files.pictureInUse,
    }
    const accountServices = attachAccounts({
      http,
      live,
      db,
      accounts,
      settings,
      allowedOrigins,
      logger,
      ...(options.outbox ? { outbox: options.outbox } : {}),
    })
    const moderators = createModerators(db.collection('users'), settings.adminUsers)
    offer(live, [
      ...sharedOperations(db, services),
      ...chatOperations(db, (recipient, chatId) => services.notify(recipient, chatId)),
      searchOperation(db),
      ...listingOperations(db),
      ...safetyOperations(db, services, moderators),
      ...publications(moderators),
    ])
    // Whatever a feature registered, the server offers exactly what the app may ask for.
    checkContract(live.offered(), { methods: methodContracts, publications: publicationContracts })

    const added = await db.transaction((store) => seedCategories(store))
    if (added > 0) logger.info({ added }, 'food categories seeded')
    if (settings.seedDemo)
      await seedDemo({ db, logger, dataDir: settings.dataDir, password: settings.demoPassword })
    // After the seed, which makes its photos' copies itself: none is looked at twice.
    files.startBackfill()
    const expiry = startListingExpiry({ db, services, logger, ...options.expiry })

    return {
      db,
      http,
      live,
      files,
      async close() {
        stopping = true
        // No new connections from now on; done once the requests and sockets still open are.
        const stopped = http.close()
        await live.close()
        await accountServices.close()
        await stopped
        await files.close()
        await expiry.close()
        await push.close()
        await db.close()
      },
    }
  } catch (error) {
    await db.close()
    throw error
  }
}
