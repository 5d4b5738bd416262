/**
 * Which failures mean "PostgreSQL cannot be reached right now" rather than "this query is wrong".
 * The first kind reaches callers as `unavailable`, which the app retries after a moment; the second
 * keeps its own error, because sending a bad statement again only fails again.
 */
import { MealoraError, serverBusy } from '../../../lib/errors'

// Socket failures on the way to the database, or of a connection already made.
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])

// SQLSTATEs of a server that is going away, starting up, or full: class 08 (connection exception)
// is matched by its prefix.
const serverStates = new Set([
  '57P01', // admin_shutdown: terminated by an administrator, or a fast shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '57P05', // idle_session_timeout
  '53300', // too_many_connections
])

// What pg and pg-pool say without a code when a connection dies or never comes.
const connectionMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Query read timeout',
  'timeout expired',
]

const codeOf = (error: object): unknown => (error as { code?: unknown }).code

/** True for a failure that says the database is out of reach, not that the statement was refused. */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof MealoraError) return false
  const code = codeOf(error)
  if (typeof code === 'string') {
    if (networkCodes.has(code) || serverStates.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true
  }
  // Node reports a refused connection to a name with several addresses as one error per address.
  if (error instanceof AggregateError && error.errors.some(isConnectionFault)) return true
  return connectionMessages.some((message) => error.message.startsWith(message))
}

/** The error a caller gets: `unavailable` for a connection fault (the original kept as its cause), else the error itself. */
export function callerError(error: unknown): unknown {
  if (!isConnectionFault(error)) return error
  return Object.assign(serverBusy(), { cause: error })
}
