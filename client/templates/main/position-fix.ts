/**
 * The position at start: a stored position at once, so distances show straight away, and one fresh
 * fix a few seconds later that corrects it and, when the user's profile is already there, moves the
 * profile's place along.
 */

import type { Place } from '../../../lib/contract'
import { watch, type Ref } from 'vue'
import { storedPosition, type GeolocationService } from '../../components/geolocation'
import type { Position } from '../../components/position'
import type { DeviceStorage } from '../../platform/device'

export const freshFixDelayMs = 3000

export interface PositionFixServices {
  readonly myCoordinates: Ref<Position | null>
  readonly storage: Pick<DeviceStorage, 'get'>
  readonly geolocation: GeolocationService
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  /** Whether the user's profile is in the replica now. */
  readonly hasProfile: () => boolean
  readonly getLocation: (position: Position) => Promise<Place>
  readonly updateLocation: (place: Place, position: Position) => void
  readonly debug: (message: string) => void
}

export function startPositionFix(services: PositionFixServices): () => void {
  const { myCoordinates } = services
  let scheduled = false

  const freshFix = async () => {
    let position: Position
    try {
      position = await services.geolocation.getCurrentPosition()
    } catch (error) {
      services.debug(error instanceof Error ? error.message : String(error))
      return
    }
    myCoordinates.value = position
    if (!services.hasProfile()) return
    try {
      services.updateLocation(await services.getLocation(position), position)
    } catch {
      // Without a place the profile keeps the one it had.
    }
  }

  const rule = () => {
    if (myCoordinates.value) return
    const stored = storedPosition(services.storage)
    if (stored) myCoordinates.value = stored
    if (scheduled) return
    scheduled = true
    services.setTimeout(() => void freshFix(), freshFixDelayMs)
  }

  rule()
  return watch(myCoordinates, rule)
}
