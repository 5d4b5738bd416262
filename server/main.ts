/**
 * The server: settings → database → HTTP and the data connection → seed data. Stops cleanly on
 * SIGINT/SIGTERM, so the data folder's lock is released.
 */

import { createHttpServer } from './http/app'
import { createLogger } from './logger'
import { loadSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const logger = createLogger(settings.logLevel)
  const http = await createHttpServer(settings, logger)

  const stop = async (signal: string) => {
    logger.info({ signal }, 'stopping')
    await http.close()
    process.exit(0)
  }
  process.once('SIGINT', (signal) => void stop(signal))
  process.once('SIGTERM', (signal) => void stop(signal))

  await http.listen({ port: settings.port, host: settings.host })
  logger.info(`Mealora is running at ${settings.rootUrl}app/shop`)
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError ? error.message : (error as Error).stack
  process.stderr.write(`Mealora could not start: ${message}\n`)
  process.exit(1)
})
