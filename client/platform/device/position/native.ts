/*
 * Gets one high-accuracy fix from Capacitor's geolocation plugin, and on failure looks at the
 * permission to tell a refusal from other errors.
 */
import { Geolocation } from '@capacitor/geolocation'
import { MealoraError } from '../../../../lib/errors'
import { positionDenied, type PositionService } from './definitions'

export function nativePosition(): PositionService {
  return {
    supported: true,
    async locate() {
      try {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true })
        return { latitude: coords.latitude, longitude: coords.longitude }
      } catch (error) {
        // The plugin's messages differ between systems; the permission says whether it was refused.
        const permission = await Geolocation.checkPermissions().catch(() => null)
        // If the permission check itself failed, `permission` is null and the original error is
        // passed on unchanged.
        if (permission?.location === 'denied')
          throw new MealoraError(positionDenied, error instanceof Error ? error.message : 'Denied')
        throw error
      }
    },
  }
}
