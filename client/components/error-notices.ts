/**
 * What the app tells the user when an operation fails, by the error's code: one notice per code, so
 * a code reads the same on every screen that tells it. A screen names the codes that mean something
 * to the user there; any other failure gets the screen's own words (mostly "Error. Please try
 * again."), however the server put it.
 */

import { errorCodes, isErrorCode, type ErrorCode } from '../../lib/errors'
import type { Notices } from '../platform/ui'

export const tryAgain = 'Error. Please try again.'
const notVerified = 'Account is not verified. Please check your email on how to verify your account.'
const socialLoginFailed = 'Login failed. Please try again.'

/** The notice shows the server's own reason, which words the case better than a fixed text can. */
const serverReason = Symbol('the server’s reason')

/** A notice's text, the server's reason, or `null`: nothing to tell (the user ended it). */
export type ErrorNotice = string | typeof serverReason | null

export const errorNotices = {
  [errorCodes.invalidArgument]: tryAgain,
  [errorCodes.notFound]: tryAgain,
  [errorCodes.forbidden]: tryAgain,
  [errorCodes.refused]: serverReason,
  [errorCodes.internal]: tryAgain,
  [errorCodes.tooManyRequests]: serverReason,
  [errorCodes.unavailable]: tryAgain,
  [errorCodes.messageNotSent]: tryAgain,
  [errorCodes.unknownName]: tryAgain,
  [errorCodes.suspended]: serverReason,
  [errorCodes.incorrectLogin]: 'Invalid Email or Password.',
  [errorCodes.incorrectPassword]: 'Current password is invalid.',
  [errorCodes.sessionExpired]: tryAgain,
  [errorCodes.linkExpired]: 'Reset link expired.',
  [errorCodes.noAddress]: tryAgain,
  [errorCodes.usernameExists]: 'Username exists.',
  [errorCodes.emailExists]: 'Email is already registered.',
  [errorCodes.notRegistered]: 'Email is not registered.',
  [errorCodes.loginFailed]: socialLoginFailed,
  [errorCodes.loginCancelled]: null,
  [errorCodes.popupBlocked]: socialLoginFailed,
  [errorCodes.loginExpired]: socialLoginFailed,
  [errorCodes.unverifiedEmail]: notVerified,
  [errorCodes.notAvailable]: tryAgain,
  [errorCodes.positionDenied]: tryAgain,
  [errorCodes.pictureCancelled]: null,
} as const satisfies Record<ErrorCode, ErrorNotice>

/** The code of a failure, when it carries one of the app's. */
export function errorCodeOf(error: unknown): ErrorCode | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { error?: unknown }).error : undefined
  return isErrorCode(code) ? code : undefined
}

/**
 * The notice for a failure: the code's own when it is one of `told`, else `otherwise`. A code whose
 * notice is the server's reason falls back to `otherwise` when no reason came with it.
 */
export function errorNotice(error: unknown, told: readonly ErrorCode[], otherwise: string): string | null {
  const code = errorCodeOf(error)
  if (code === undefined || !told.includes(code)) return otherwise
  const notice: ErrorNotice = errorNotices[code]
  if (notice !== serverReason) return notice
  const reason = (error as { reason?: unknown }).reason
  return typeof reason === 'string' ? reason : otherwise
}

/** Tells a failure's notice, unless it is one with nothing to tell. */
export function tellError(
  notices: Pick<Notices, 'error'>,
  error: unknown,
  told: readonly ErrorCode[],
  otherwise: string,
): void {
  const notice = errorNotice(error, told, otherwise)
  if (notice !== null) notices.error(notice)
}
