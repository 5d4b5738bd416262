/**
 * Errors that cross the wire. Each carries a code and a reason a user may read; the wire form is
 * `{ error, reason }` and never a stack or an internal message.
 */

export const errorCodes = {
  /** An argument of the wrong type or shape, or a call that needs a login made without one. */
  invalidArgument: 'invalid-argument',
  /** A document the operation depends on does not exist, or is not the caller's. */
  notFound: 'not-found',
  /** The caller may not do this to that document. */
  forbidden: 'forbidden',
  /** The request is well formed but the data's state refuses it (e.g. a second offer). */
  refused: 'refused',
  /** Something failed inside the server; details stay in the server's log. */
  internal: 'internal-error',
  /** Too many calls in too short a time. */
  tooManyRequests: 'too-many-requests',
  /** The server cannot take the call now (every database connection is busy); a retry may work. */
  unavailable: 'unavailable',
  /** A moderator has suspended the account: it cannot log in. */
  suspended: 'account-suspended',
} as const

export type ErrorCode = string | number

export interface WireError {
  error: string | number
  reason: string
}

export class MealoraError extends Error {
  override name = 'MealoraError'

  constructor(
    readonly error: ErrorCode,
    readonly reason: string,
  ) {
    super(reason)
  }

  toJSON(): WireError {
    return { error: this.error, reason: this.reason }
  }
}

export const invalidArgument = (reason: string) => new MealoraError(errorCodes.invalidArgument, reason)
export const notFound = (reason: string) => new MealoraError(errorCodes.notFound, reason)
export const forbidden = (reason: string) => new MealoraError(errorCodes.forbidden, reason)
export const refused = (reason: string) => new MealoraError(errorCodes.refused, reason)
export const unavailable = (reason: string) => new MealoraError(errorCodes.unavailable, reason)
/** A passing overload or outage: the caller may send the same call again in a moment. */
export const serverBusy = () => unavailable('The server is busy. Please try again in a moment.')
export const tooManyRequests = (reason: string) => new MealoraError(errorCodes.tooManyRequests, reason)
export const accountSuspended = () =>
  new MealoraError(errorCodes.suspended, 'This account has been suspended.')

/** The wire form of any thrown value: our own errors keep their code; anything else is internal. */
export function toWireError(error: unknown): WireError {
  if (error instanceof MealoraError) return error.toJSON()
  return { error: errorCodes.internal, reason: 'Internal server error' }
}
