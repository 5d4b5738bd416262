/**
 * The server: settings → database → HTTP and the data connection → seed data. Stops cleanly on
 * SIGINT/SIGTERM, so the data folder's lock is released.
 */

import { isDbError, openDatabase } from './db'
import { createHttpServer } from './http/app'
import { createLogger } from './logger'
import { seedCategories } from './seed/categories'
import { loadSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const logger = createLogger(settings.logLevel)
  const db = await openDatabase({
    ...(settings.databaseUrl ? { url: settings.databaseUrl } : {}),
    dataDir: settings.dataDir,
    logger,
  })
  const http = await createHttpServer(settings, logger)

  const stop = async (signal: string) => {
    logger.info({ signal }, 'stopping')
    await http.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', (signal) => void stop(signal))
  process.once('SIGTERM', (signal) => void stop(signal))

  const added = await db.transaction((store) => seedCategories(store))
  if (added > 0) logger.info({ added }, 'food categories seeded')

  await http.listen({ port: settings.port, host: settings.host })
  logger.info(`Mealora is running at ${settings.rootUrl}app/shop`)
}

main().catch((error: unknown) => {
  const known = error instanceof SettingsError || isDbError(error)
  const message = known ? error.message : (error as Error).stack
  process.stderr.write(`Mealora could not start: ${message}\n`)
  process.exit(1)
})
