/**
 * The maximum-distance prompt that the Listings index and Search share, and how its entry reads.
 */

import { maxDistanceKm } from '../../lib/methods'
import { grouped } from '../filters/numbers'
import type { PromptOptions } from '../platform/ui'
import type { Position } from './position'

export const noPositionNotice = 'Please enable GPS and try again.'

/**
 * Whether the prompt takes an entry: anything that reads as no number removes the limit, so only a
 * number below 0 (the header would show a negative limit) or beyond the earth's reach is refused.
 */
export function acceptsDistance(entry: string): boolean {
  const value = Number(entry.trim())
  if (entry.trim() === '' || !Number.isFinite(value)) return true
  return value >= 0 && Math.trunc(value) <= maxDistanceKm
}

/** What the prompt says when it refuses an entry. */
export const refusedDistance = `Enter a distance of 0 to ${grouped(maxDistanceKm)} km, or nothing for no limit`

/** The prompt, opened with the text last typed into it. */
export const distancePrompt = (max: string): PromptOptions => ({
  title: 'Set Max Distance (in KM)',
  value: max,
  numeric: true,
  okText: 'Set',
  cancelText: 'Cancel',
  accept: acceptsDistance,
  refused: refusedDistance,
})

/** The whole kilometres an entry reads as (2.7 gives 2); null, for no limit, when it is empty or no number. */
export function distanceEntry(entry: string): number | null {
  const text = entry.trim()
  const value = Number(text)
  return text !== '' && Number.isFinite(value) ? Math.trunc(value) : null
}

/** A limit as the prompt shows it again: empty for none. */
export const distanceText = (limit: number | null): string => (limit === null ? '' : String(limit))

/** A position as a query centre, [longitude, latitude]. */
export const centreOf = (position: Position | null): [number, number] | null =>
  position ? [position.lng, position.lat] : null
