/**
 * "Get My Location" on Edit profile: the device position and its place names fill the form, with
 * a 15-second limit. Nothing is saved, and the app's own position (`myCoordinates`) stays as it is.
 */

import type { Caller } from '../../platform/connection'
import * as api from '../../../lib/contract'
import type { GeolocationService } from '../../components/geolocation'
import type { Position } from '../../components/position'
import type { AppEvents, LoadingOverlay, Notices } from '../../platform/ui'

export interface PlaceLookupServices {
  readonly geolocation: GeolocationService
  readonly connection: { readonly call: Caller }
  readonly events: Pick<AppEvents, 'broadcast'>
  readonly overlay: Pick<LoadingOverlay, 'hide'>
  readonly notices: Pick<Notices, 'error' | 'success'>
  readonly setTimeout: (callback: () => void, ms: number) => unknown
  readonly clearTimeout: (timer: unknown) => void
}

export interface FoundPlace {
  readonly position: Position
  readonly city: string | null
  readonly region: string | null
  readonly country: string | null
  readonly countryCode: string | null
}

const tryAgain = 'Error. Please try again.'
const timeLimit = 15_000

const text = (record: Record<string, unknown>, key: string) =>
  typeof record[key] === 'string' ? record[key] : null

/** Looks the place up and hands it to `fill`; every outcome is told to the user. */
export async function lookUpPlace(services: PlaceLookupServices, fill: (place: FoundPlace) => void) {
  const { notices, overlay } = services
  services.events.broadcast('loadspinner')
  let timedOut = false
  const timer = services.setTimeout(() => {
    timedOut = true
    overlay.hide()
    notices.error('Request Timeout. Please try again.')
  }, timeLimit)

  let position: Position
  try {
    position = await services.geolocation.getCurrentPosition()
  } catch {
    if (timedOut) return
    services.clearTimeout(timer)
    notices.error('Error. Please enable GPS.')
    services.setTimeout(() => overlay.hide(), 100)
    return
  }
  // The user was told to try again; a late answer would only contradict that.
  if (timedOut) return
  services.clearTimeout(timer)

  let answer: unknown
  try {
    answer = await services.connection.call(api.getLocation, [position])
  } catch {
    notices.error(tryAgain)
    overlay.hide()
    return
  }
  if (typeof answer !== 'object' || answer === null) {
    notices.error(tryAgain)
    overlay.hide()
    return
  }
  const record = answer as Record<string, unknown>
  const place: FoundPlace = {
    position,
    city: text(record, 'city'),
    region: text(record, 'region'),
    country: text(record, 'country'),
    countryCode: text(record, 'countryCode'),
  }
  fill(place)
  if (place.city && place.region) notices.success('Location Updated')
  else notices.error(tryAgain)
  overlay.hide()
}
