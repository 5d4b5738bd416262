/**
 * "My Location" of the listing forms: the device's position, its place from the server, both saved
 * in the seller's profile (and so on the seller's next listings). A position that comes after the
 * 15-second notice still completes the lookup.
 */

import * as api from '../../../lib/contract'
import type { Ref } from 'vue'
import type { GeolocationService } from '../../components/geolocation'
import type { Position } from '../../components/position'
import type { Connection } from '../../platform/connection'
import type { AppEvents, LoadingOverlay, Notices } from '../../platform/ui'

export interface LookupServices {
  readonly connection: Pick<Connection, 'call' | 'apply'>
  readonly geolocation: GeolocationService
  readonly myCoordinates: Ref<Position | null>
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly clearTimeout: (timer: unknown) => void
}

export const lookupTimeout = 15_000
const failed = 'Error. Please try again.'

export async function lookupPosition(services: LookupServices): Promise<void> {
  const { overlay, notices } = services
  services.events.broadcast('loadspinner')
  const timer = services.setTimeout(() => {
    overlay.hide()
    notices.error('Request Timeout. Please try again.')
  }, lookupTimeout)

  let position: Position
  try {
    position = await services.geolocation.getCurrentPosition()
  } catch {
    services.clearTimeout(timer)
    notices.error('Error. Please enable GPS.')
    overlay.hide()
    return
  }
  services.clearTimeout(timer)
  services.myCoordinates.value = position
  try {
    const place = await services.connection.call(api.getLocation, [position])
    await services.connection.apply(api.updateLocation, [place, position])
  } catch {
    notices.error(failed)
    overlay.hide()
    return
  }
  notices.success('Location Updated')
  overlay.hide()
}
