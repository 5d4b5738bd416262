/** The app's debug log: the developer console, and nothing a user sees. */

export interface ClientLogger {
  debug(message: string, details?: unknown): void
  warn(message: string, details?: unknown): void
  error(message: string, details?: unknown): void
}

const write =
  (level: 'debug' | 'warn' | 'error') =>
  (message: string, details?: unknown): void => {
    // eslint-disable-next-line no-console -- the one place the app writes to the developer console
    console[level](`[mealora] ${message}`, ...(details === undefined ? [] : [details]))
  }

export const logger: ClientLogger = { debug: write('debug'), warn: write('warn'), error: write('error') }

/** Logs a failure of something that runs in the background and has no one to tell. */
export const reportError = (error: unknown): void => logger.warn('A background task failed', error)
