/**
 * The maximum-distance prompt that the Listings index and Search share, and how its entry reads.
 */

import type { PromptOptions } from '../platform/ui'
import type { Position } from './position'

export const noPositionNotice = 'Please enable GPS and try again.'

/** The prompt, opened with the text last typed into it. */
export const distancePrompt = (max: string): PromptOptions => ({
  title: 'Set Max Distance (in KM)',
  value: max,
  numeric: true,
  okText: 'Set',
  cancelText: 'Cancel',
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
