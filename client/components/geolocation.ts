/**
 * The `geolocation` service: the current position from the device or the browser, remembered in
 * device storage as `lat` / `lng` for the next start. It sets no time limit; callers that need one
 * set their own.
 */

import type { Ref } from 'vue'
import { MealoraError } from '../../lib/errors'
import { positionDenied, type DeviceStorage, type PositionService } from '../platform/device'
import { positionRefused, type Position } from './position'

export interface GeolocationService {
  getCurrentPosition(): Promise<Position>
}

export const noCoordinates = 'No coordinates data available.'
export const notSupported = 'GPS not supported.'

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Whether a failed fix was the user refusing the app the position. */
export const isPositionDenied = (error: unknown): boolean =>
  error instanceof MealoraError && error.error === positionDenied

export function createGeolocation(
  device: {
    readonly isDevice: boolean
    readonly position: PositionService
    readonly storage: DeviceStorage
  },
  refused: Ref<boolean> = positionRefused,
): GeolocationService {
  const remember = (position: Position) => {
    device.storage.set('lat', String(position.lat))
    device.storage.set('lng', String(position.lng))
    return position
  }
  return {
    async getCurrentPosition() {
      if (!device.isDevice && !device.position.supported) throw new Error(notSupported)
      let fix
      try {
        fix = await device.position.locate()
      } catch (error) {
        refused.value = isPositionDenied(error)
        throw error
      }
      refused.value = false
      // Latitude 0 (the equator) is a position like any other.
      if (!isNumber(fix.latitude) || !isNumber(fix.longitude)) throw new Error(noCoordinates)
      return remember({ lat: fix.latitude, lng: fix.longitude })
    },
  }
}

/** The position stored by an earlier run, when both halves are there and readable. */
export function storedPosition(storage: Pick<DeviceStorage, 'get'>): Position | null {
  const lat = storage.get('lat')
  const lng = storage.get('lng')
  if (lat === null || lng === null) return null
  const position = { lat: Number.parseFloat(lat), lng: Number.parseFloat(lng) }
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : null
}
