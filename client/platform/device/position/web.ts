/*
 * Wraps the browser's callback-style geolocation in a promise, giving a refusal the same code as
 * on a device so that callers can treat both alike.
 */
import { MealoraError } from '../../../../lib/errors'
import { unavailable } from '../unavailable'
import { positionDenied, type PositionService } from './definitions'

export function webPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionService {
  return {
    supported: geolocation !== undefined,
    locate: () =>
      new Promise((resolve, reject) => {
        if (!geolocation) return reject(unavailable('Positioning'))
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (error) => {
            const message = error.message || 'The position is not available.'
            // The browser's position error is not an `Error` object, so it is wrapped in one; only
            // a refusal gets the typed code.
            reject(
              error.code === error.PERMISSION_DENIED
                ? new MealoraError(positionDenied, message)
                : new Error(message),
            )
          },
          { enableHighAccuracy: true },
        )
      }),
  }
}
