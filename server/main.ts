/**
 * Starts the server from its settings, and stops it gracefully on SIGINT/SIGTERM: not ready for new
 * clients, the calls under way finished, the connected clients sent elsewhere, the data folder released.
 */

import { createApp } from './app'
import { isDbError } from './db'
import { createLogger } from './logger'
import { loadSettings, SettingsError } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const logger = createLogger(settings.logLevel)
  const app = await createApp(settings, logger)

  // A second signal while the calls under way finish ends the process at once.
  const stop = async (signal: string) => {
    logger.info({ signal }, 'stopping: finishing the calls under way')
    await app.close()
    logger.info('stopped')
    process.exit(0)
  }
  process.once('SIGINT', (signal) => void stop(signal))
  process.once('SIGTERM', (signal) => void stop(signal))

  await app.http.listen({ port: settings.port, host: settings.host })
  logger.info(`Mealora is running at ${settings.rootUrl}app/shop`)
}

main().catch((error: unknown) => {
  const known = error instanceof SettingsError || isDbError(error)
  const message = known ? error.message : (error as Error).stack
  process.stderr.write(`Mealora could not start: ${message}\n`)
  process.exit(1)
})
