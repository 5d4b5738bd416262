/**
 * The steps Login and Registration share after a login: does the account have a profile yet, and
 * the initial profile a first login creates, with the place of the device position when one is known.
 */

import type { Caller } from '../../../platform/connection'
import * as api from '../../../../lib/contract'
import type { Ref } from 'vue'
import type { Position } from '../../../components/position'

export interface InitialProfile {
  hasLocation: boolean
  location: {
    type: 'Point'
    /** [longitude, latitude] */
    coordinates: [number, number]
    city: string | null
    region: string | null
    country: string | null
    countryCode: string | null
  }
}

export interface ProfileCheckServices {
  readonly call: Caller
  readonly myCoordinates: Readonly<Ref<Position | null>>
  readonly debug: (message: string) => void
}

export type Registration = 'registered' | 'unregistered' | 'failed'

/** Whether the logged-in account has a profile; an error or any answer but a boolean is a failure. */
export async function isRegistered(services: Pick<ProfileCheckServices, 'call'>): Promise<Registration> {
  try {
    const answer = await services.call(api.isRegistered, [])
    if (answer === true) return 'registered'
    return answer === false ? 'unregistered' : 'failed'
  } catch {
    return 'failed'
  }
}

/**
 * The initial profile from the position `myCoordinates` holds now (`remember` receives it); the
 * place names come from `getLocation`, whose failure leaves them empty.
 */
export async function buildInitialProfile(
  services: ProfileCheckServices,
  remember: (position: Position | null) => void,
): Promise<InitialProfile> {
  const position = services.myCoordinates.value
  remember(position)
  const profile: InitialProfile = {
    hasLocation: false,
    location: {
      type: 'Point',
      coordinates: [0, 0],
      city: null,
      region: null,
      country: null,
      countryCode: null,
    },
  }
  if (position === null) return profile
  profile.hasLocation = true
  profile.location.coordinates = [position.lng, position.lat]
  const place = await services
    .call(api.getLocation, [{ lat: position.lat, lng: position.lng }])
    .catch(() => undefined)
  if (place) {
    profile.location.city = place.city
    profile.location.region = place.region
    profile.location.country = place.country
    profile.location.countryCode = place.countryCode
  } else {
    services.debug('Error getting location.')
  }
  return profile
}

/** Creates the profile; on success asks for the verification mail. Answers whether it worked. */
export async function uploadProfile(
  services: Pick<ProfileCheckServices, 'call' | 'debug'>,
  profile: InitialProfile,
  userId: string | null,
): Promise<boolean> {
  try {
    await services.call(api.uploadProfile, [profile])
  } catch {
    return false
  }
  // The mail must not hold up or undo a sign-up that worked; the menu offers to send it again.
  if (userId !== null)
    void services
      .call(api.sendVerifyEmail, [userId])
      .catch(() => services.debug('The verification e-mail could not be asked for.'))
  return true
}

/** Runs `step` and goes on however it ended: the flows after a failed sign-up only wait for it. */
export const settled = (step: () => Promise<unknown>): Promise<void> =>
  step().then(
    () => undefined,
    () => undefined,
  )
