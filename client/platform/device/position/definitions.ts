import { errorCodes } from '../../../../lib/errors'

/** A raw fix as the device or browser reports it; either coordinate may be missing. */
export interface RawFix {
  readonly latitude?: number | null
  readonly longitude?: number | null
}

/** The code of the failure when the user has refused the app the position. */
export const positionDenied = errorCodes.positionDenied

export interface PositionService {
  /** False in a browser without positioning. */
  readonly supported: boolean
  /** Asks for the position with high accuracy and no time limit; rejects with the platform's error. */
  locate(): Promise<RawFix>
}
