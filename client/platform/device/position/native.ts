import { Geolocation } from '@capacitor/geolocation'
import type { PositionService } from './definitions'

export function nativePosition(): PositionService {
  return {
    supported: true,
    async locate() {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true })
      return { latitude: coords.latitude, longitude: coords.longitude }
    },
  }
}
