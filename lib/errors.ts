/**
 * Errors that cross the wire. Each carries a code and a reason a user may read; the wire form is
 * `{ error, reason }` and never a stack or an internal message.
 */

import * as v from 'valibot'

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
  /** A chat message could not be stored. */
  messageNotSent: 'Error sending message.',
  /**
   * No method or publication has the name asked for. The one number among the codes: the data
   * connection's own tests and their fake server still pin it.
   */
  unknownName: 404,

  /** A moderator has suspended the account: it cannot log in. */
  suspended: 'account-suspended',
  /** A password login whose name or password is wrong (which of them is not said), or whose account is gone. */
  incorrectLogin: 'incorrect-login',
  /** The current password given with a new one is wrong. */
  incorrectPassword: 'incorrect-password',
  /** A login token that has expired, been logged out, or never was: the app logs in afresh. */
  sessionExpired: 'session-expired',
  /** A verification or reset link that has been used, replaced by a newer one, or has expired. */
  linkExpired: 'link-expired',
  /** The account has no e-mail address to send a verification link to. */
  noAddress: 'no-address',
  /** The username belongs to another account. */
  usernameExists: 'Username Exists',
  /** The e-mail address belongs to another account. */
  emailExists: 'Email Exists',
  /** No account has this e-mail address. */
  notRegistered: 'Not Registered',

  /** A Facebook or Google login the provider refused, or that failed on the way. */
  loginFailed: 'login-failed',
  /** The user ended a Facebook or Google login before it finished. */
  loginCancelled: 'login-cancelled',
  /** The browser did not let the login window open. */
  popupBlocked: 'popup-blocked',
  /** A Facebook or Google login's one-time credential that has been used, has expired, or came without its secret. */
  loginExpired: 'login-expired',
  /** A Facebook or Google login's address is that of an account not verified yet. */
  unverifiedEmail: 'Email exists.',

  /** The device has no such facility (a camera, a position) or cannot use it here. */
  notAvailable: 'not-available',
  /** The user did not let the app know the device's position. */
  positionDenied: 'position-denied',
  /** The user closed the picture chooser without a picture. */
  pictureCancelled: 'cancelled',
} as const

/** Every code the app's errors carry: the server's on the wire and the device's own. */
export type ErrorCode = (typeof errorCodes)[keyof typeof errorCodes]
export const allErrorCodes = Object.values(errorCodes) as readonly ErrorCode[]

export const isErrorCode = (value: unknown): value is ErrorCode => allErrorCodes.includes(value as ErrorCode)

/**
 * A code as a message of the data connection is typed: any string or number, although only the
 * app's codes pass the check of a received message. The connection builds its errors from it.
 */
export type ReceivedCode = string | number

/** An error as it travels: one of the app's codes, and a reason a user may read. */
export const wireError = v.object({
  error: v.pipe(
    v.union([v.string(), v.number()]),
    v.check((code) => isErrorCode(code), 'There is no such error code.'),
  ),
  reason: v.string(),
})
export interface WireError {
  readonly error: ErrorCode
  readonly reason: string
}

export class MealoraError extends Error {
  override name = 'MealoraError'
  /** Always one of the app's codes: a code the app does not know reads as an internal error. */
  readonly error: ErrorCode

  /** `error` is one of `errorCodes`; the wider type only lets the connection pass on what it received. */
  constructor(
    error: ReceivedCode,
    readonly reason: string,
  ) {
    super(reason)
    this.error = isErrorCode(error) ? error : errorCodes.internal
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
