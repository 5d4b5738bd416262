/**
 * The time zone of a place on the earth, from boundaries shipped with the server (no network): the
 * clock a listing's pickup window is given and shown on.
 */

import tzLookup from '@photostructure/tz-lookup'
import { isTimeZone } from '../../lib/pickup-window'

/**
 * The IANA zone at [longitude, latitude]; `fallback` (the cook's own zone, when it names one) for a
 * listing without a place, and UTC without either.
 */
export function timeZoneAt(place: readonly [number, number] | null, fallback: string): string {
  if (place !== null) {
    const zone = tzLookup(place[1], place[0])
    if (isTimeZone(zone)) return zone
  }
  return isTimeZone(fallback) ? fallback : 'UTC'
}
