/**
 * How far a listing is from the user, and how a distance limit reads. Evaluated once per card on
 * every re-evaluation of a list, so it is a closed formula with no lookup.
 */

import { distanceMetres } from '../../lib/query'
import type { Position } from '../components/position'
import { grouped, nearest, oneDecimal } from './numbers'

/** A distance in kilometres as the cards show it; the rules apply in this order. */
export function formatDistance(km: number): string {
  if (km < 1) return `${nearest(km * 1000)} m`
  if (km > 99 && km < 1000) return `${nearest(km)} km`
  if (km > 999) return `${grouped(nearest(km))} km`
  return `${oneDecimal(km)} km`
}

/** The distance from `here` to a [longitude, latitude] point; nothing without both. */
export function distance(
  coordinates: readonly [number, number] | null | undefined,
  here: Position | null | undefined,
): string {
  if (!coordinates || !here) return ''
  return formatDistance(distanceMetres(coordinates, [here.lng, here.lat]) / 1000)
}

/** A distance limit in kilometres; nothing or 0 means there is none. */
export function distanceTab(limit: number | null | undefined): string {
  if (!limit) return 'No Limit'
  if (limit < 1) return `${nearest(limit * 1000)} m`
  if (limit > 999) return `${grouped(nearest(limit))} km`
  return `${nearest(limit)} km`
}
