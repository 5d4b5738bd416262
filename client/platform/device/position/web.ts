import { unavailable } from '../unavailable'
import type { PositionService } from './definitions'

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
          (error) => reject(new Error(error.message || 'The position is not available.')),
          { enableHighAccuracy: true },
        )
      }),
  }
}
