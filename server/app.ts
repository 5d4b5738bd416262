/**
 * The whole server put together: database, HTTP, the data connection with its operations and
 * publications, and the seed data. `main.ts` runs it; tests start it in-process.
 */

import { createAccounts } from './accounts/accounts'
import { attachAccounts } from './accounts/attach'
import { openDatabase, type Database } from './db'
import { createHttpServer, type HttpServer } from './http/app'
import { attachLiveServer, type LiveServer } from './live'
import type { Logger } from './logger'
import { registerSharedMethods } from './methods/register'
import { registerPublications } from './publications/register'
import type { SharedServices } from './methods/run-shared'
import { seedCategories } from './seed/categories'
import type { Settings } from './settings'

export interface App {
  db: Database
  http: HttpServer
  live: LiveServer
  /** Stops taking connections, ends the open ones and closes the database. */
  close(): Promise<void>
}

export async function createApp(settings: Settings, logger: Logger): Promise<App> {
  const db = await openDatabase({
    ...(settings.databaseUrl ? { url: settings.databaseUrl } : {}),
    dataDir: settings.dataDir,
    logger,
  })
  try {
    const http = await createHttpServer(settings, logger)
    const live = attachLiveServer({
      server: http.server,
      path: '/websocket',
      db,
      logger,
      allowedOrigins: [...new Set([new URL(settings.rootUrl).origin, ...settings.allowedOrigins])],
    })
    const accounts = createAccounts({ db, logger })
    const services: SharedServices = {
      findUser: accounts.findUser,
      notify: (recipient) => logger.info({ recipient }, 'push notifications are not configured'),
      removeFile: async (store, collection, id) => {
        await store.collection(collection).remove({ _id: id })
      },
    }
    const accountServices = attachAccounts({
      http,
      live,
      db,
      accounts,
      settings,
      allowedOrigins: [...new Set([new URL(settings.rootUrl).origin, ...settings.allowedOrigins])],
      logger,
    })
    registerSharedMethods(live, db, services)
    registerPublications(live)

    const added = await db.transaction((store) => seedCategories(store))
    if (added > 0) logger.info({ added }, 'food categories seeded')

    return {
      db,
      http,
      live,
      async close() {
        await live.close()
        accountServices.close()
        await http.close()
        await db.close()
      },
    }
  } catch (error) {
    await db.close()
    throw error
  }
}
