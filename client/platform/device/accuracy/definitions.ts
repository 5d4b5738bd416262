export type AccuracyPriority = 'high' | 'balanced' | 'low'

/** The code a device gives when it cannot offer the accuracy asked for. */
export const invalidAccuracy = 'invalid-accuracy'

/** A failed request, with the device's code. */
export interface AccuracyError {
  readonly code: string
  readonly message: string
}

/** Asking the user to switch on precise location. */
export interface LocationAccuracyService {
  canRequest(): Promise<boolean>
  /** Resolves when the accuracy was granted; rejects with an `AccuracyError`. */
  request(priority: AccuracyPriority): Promise<void>
}
