import { errorCodes, MealoraError } from '../../../lib/errors'

/** The typed failure of a device facility that this platform does not have. */
export const unavailable = (facility: string): MealoraError =>
  new MealoraError(errorCodes.notAvailable, `${facility} is not available here.`)

export const isUnavailable = (error: unknown): boolean =>
  error instanceof MealoraError && error.error === errorCodes.notAvailable
