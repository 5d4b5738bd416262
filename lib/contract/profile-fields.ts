/** The profile's fields as the account operations take them, checked with exact keys before anything runs. */

import * as v from 'valibot'
import { latitude, lngLat, longitude } from '../methods/define'

export const position = v.strictObject({ lat: latitude, lng: longitude })

/** [longitude, latitude], as GeoJSON keeps them. */
export const coordinates = lngLat

const placeName = v.nullable(v.pipe(v.string(), v.maxLength(120)))

export const initialProfile = v.strictObject({
  hasLocation: v.boolean(),
  location: v.strictObject({
    type: v.literal('Point'),
    coordinates,
    city: placeName,
    region: placeName,
    country: placeName,
    countryCode: v.nullable(v.pipe(v.string(), v.maxLength(3))),
  }),
})

/** A name shown on the profile, and the account's username: not blank, at most 40 characters. */
export const profileName = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1, 'Username is required.'),
  v.maxLength(40, 'Username is too long.'),
)

export const profileRecord = v.strictObject({
  username: profileName,
  hasLocation: v.boolean(),
  coordinates,
  city: placeName,
  region: placeName,
  country: placeName,
  countryCode: v.nullable(v.pipe(v.string(), v.maxLength(3))),
})

export const userId = v.pipe(v.string(), v.minLength(1), v.maxLength(64))
export const emailText = v.pipe(v.string(), v.maxLength(254))
export const usernameText = v.pipe(v.string(), v.maxLength(40))
